/*
 * Checks the cutting of lamp posts and traffic-light poles, first through `essayer` on a generated
 * city and its lights, then through `couperGroupe` on a plain rod whose numbers can be worked out
 * by hand. `monter` wires a `Coupes` to a scene, a city, the lights and effects that log their
 * calls as strings, so a test reads `fx.appels` to see what was triggered and in which order. Time
 * moves only when a test calls `maj`. The random draw is fixed, which makes the lean of the cut
 * and the word repeatable.
 */
import { BoxGeometry, Mesh, MeshBasicMaterial, Scene, type BufferGeometry } from 'three';
import { describe, expect, test } from 'vitest';
import { Feux } from './circulation/feux';
import { Coupes, type MorceauCoupe } from './coupes';
import { effetsVilleFactices } from './effetsVille.fixture';
import { creerVille, DEPART, type ObjetVille, type Ville } from './ville';
import { habillageNu } from './ville.fixture';

/**
 * One constant answers both draws of a cut: 0.3 is below 0.5, so the lean is flipped to the other
 * side, and below 0.6, so the word pops.
 */
function monter(hasard = () => 0.3) {
  const scene = new Scene();
  const ville = creerVille({ ouvrier: () => null, ...habillageNu() });
  const feux = new Feux(scene);
  feux.maj(0, DEPART);
  const fx = effetsVilleFactices();
  const coupes = new Coupes({ scene, ville, feux, ...fx, hasard });
  return { scene, ville, feux, fx, coupes };
}

/** The lamp post nearest the start, and its post's foot (the middle of its lowest vertices). */
function lampe(ville: Ville): { o: ObjetVille; x: number; z: number } {
  const o = ville.objetsPres(DEPART.x, 0, DEPART.z, 60, new Set(['lampadaire']))[0];
  const pos = ville.extraire(o).children.map(m => (m as Mesh).geometry.getAttribute('position'));
  let x = 0, z = 0, n = 0;
  // With the foot at street level this is the same set of vertices `couperGroupe` averages (less
  // than 0.5 m above the lowest one), so the result can be compared with the cut's own centre.
  for (const p of pos) for (let i = 0; i < p.count; i++) if (p.getY(i) < 0.5) {
    x += p.getX(i);
    z += p.getZ(i);
    n++;
  }
  return { o, x: x / n, z: z / n };
}

/** An upright rod, a 0.2 m square column from y0 to y1 standing at (0, 0), non-indexed. */
function tige(y0: number, y1: number): BufferGeometry {
  // Non-indexed, as `PieceCoupe` demands: a box is 12 triangles, hence 36 vertices. The box is
  // built around its own middle, so it is lifted by the mean of y0 and y1.
  return new BoxGeometry(0.2, y1 - y0, 0.2).translate(0, (y0 + y1) / 2, 0).toNonIndexed();
}

/** Steps the falling tops until every one rests (or 10 s pass), counting the bounces heard. */
function laisserTomber(coupes: Coupes, fx: { appels: string[] }, focus = { x: 0, y: 0, z: 0 }): number {
  // With no top at all `some` is false at once and nothing is stepped.
  for (let i = 0; i < 600 && coupes.morceaux.some(m => !m.repos); i++) coupes.maj(1 / 60, focus);
  return fx.appels.filter(a => a.startsWith('son carambolage')).length;
}

describe('cutting street furniture', () => {
  test('a stroke at a lamp post in reach cuts it: out of the city for good, a stump and a falling top, sparks and a slice', () => {
    const { ville, coupes, fx, scene } = monter();
    const { o, x, z } = lampe(ville);
    const neons = ville.neons.length;
    // Standing 2 m from the post, facing it.
    const n = coupes.essayer({ x: x - 2, y: 0, z }, { x: 1, y: 0, z: 0 }, 3.4, 1.2);
    // The bounds are within 3.4 m and straight ahead (cosine 1), and 1.2 m lies between the lowest
    // and highest heights that cut.
    expect(n).toBe(1);
    expect(o.retire).toBe(true);
    expect(ville.neons.length).toBe(neons - 1);
    expect(ville.objetsPres(x, 1, z, 3, new Set(['lampadaire']))).not.toContain(o);
    expect(coupes.souches).toHaveLength(1);
    expect(coupes.morceaux).toHaveLength(1);
    expect(scene.children).toContain(coupes.souches[0].g);
    expect(scene.children).toContain(coupes.morceaux[0].g);
    // The cut passes through the post's foot at the blade's height.
    expect(coupes.morceaux[0].g.position.x).toBeCloseTo(x, 5);
    expect(coupes.morceaux[0].g.position.y).toBeCloseTo(1.2, 5);
    // The arm's top, 6.55 m up, is the highest point.
    expect(coupes.morceaux[0].L).toBeCloseTo(6.55 - 1.2, 5);
    // The order is that of the calls in `couperGroupe`. The word is there because the draw 0.3 is
    // under 0.6.
    expect(fx.appels).toEqual([
      'gerbe 45 5,3.2,1', 'gerbe 18 5,1.6,0.3', 'sprite etoileFine 0.8', 'mot coupe 1.1', 'son tranche true',
      'hitstop 0.035', 'secouer 0.15',
    ]);
    // A second stroke finds nothing there.
    expect(coupes.essayer({ x: x - 2, y: 0, z }, { x: 1, y: 0, z: 0 }, 3.4, 1.2)).toBe(0);
  });

  // Columns: distance from the lamp's bounds, stroke direction x and z, blade height, objects cut.
  // The height limits for a lamp are 0.35 and 6.1 m, the lower one included. In the last row the
  // offset is along +x, so the cosine is 0.19 / hypot(0.19, 0.98) = 0.19, not above 0.2.
  test.each([
    ['a blade at 0.3 m cuts nothing', 1.5, 1, 0, 0.3, 0],
    ['a blade at 6.3 m cuts nothing', 1.5, 1, 0, 6.3, 0],
    ['a blade at 0.35 m cuts', 1.5, 1, 0, 0.35, 1],
    ['a lamp 1.5 m behind the player is safe', 1.5, -1, 0, 1.2, 0],
    ['a lamp 0.9 m behind the player is cut: within 1 m any side is in reach', 0.9, -1, 0, 1.2, 1],
    ['a lamp beyond the reach is safe', 3.5, 1, 0, 1.2, 0],
    ['a lamp off to the side (cosine 0.2 or less) is safe', 1.5, 0.19, 0.98, 1.2, 0],
  ])('%s', (_, distance, dx, dz, hauteur, attendu) => {
    const { ville, coupes } = monter();
    const { o, z } = lampe(ville);
    // Reach 3.4 m, measured to the nearest point of the lamp's bounds.
    expect(coupes.essayer({ x: o.x0 - distance, y: 0, z }, { x: dx, y: 0, z: dz }, 3.4, hauteur)).toBe(attendu);
  });

  test('a traffic-light pole is cut once: remembered as cut, its lamp dark, no longer listed', () => {
    const { feux, coupes, fx } = monter();
    const s = feux.slots[0];
    const ici = { x: s.x - 1.5, y: 0, z: s.z };
    expect(coupes.essayer(ici, { x: 1, y: 0, z: 0 }, 3.4, 1.5)).toBe(1);
    expect(feux.coupes.has(s.cle)).toBe(true);
    expect(feux.poteauxPres(ici, 4)).not.toContain(s);
    const mats = coupes.morceaux[0].g.children.map(m => (m as Mesh).material);
    // The cut at 1.5 m is below the lamp face, so the face goes with the top, drawn with the dark
    // material instead of the lit one.
    expect(mats).toContain(coupes.eteinte);
    expect(mats).toContain(feux.matPoteau);
    expect(fx.appels.filter(a => a === 'son tranche true')).toHaveLength(1);
    expect(coupes.essayer(ici, { x: 1, y: 0, z: 0 }, 3.4, 1.5)).toBe(0);
  });
});

describe('the falling top', () => {
  /** A 4 m rod cut at h along +x, with its top, the stump and the effects. */
  function couper(h: number, y0 = 0) {
    const { coupes, fx } = monter();
    const mat = new MeshBasicMaterial();
    // The stroke runs along +x, so the side vector is z; the draw 0.3 flips it to -z. Across the
    // rod's 0.2 m the slanted plane strays only 0.38 × 0.1 = 0.038 m from h.
    coupes.couperGroupe([{ geo: tige(y0, 4), mat }], h, { x: 1, y: 0, z: 0 });
    return { coupes, fx, top: coupes.morceaux[0] as MorceauCoupe | undefined };
  }

  test('a rod tips over, hits the street faster than 2 rad/s, bounces once and comes to rest where its end meets the street', () => {
    const { coupes, fx, top } = couper(1);
    expect(top!.L).toBeCloseTo(3, 6);
    const bonds = laisserTomber(coupes, fx);
    // The first hit comes at about 3.8 rad/s, above the 2 needed, and sends the top back up at a
    // quarter of that. The second hit finds `rebond` set and stops it, without a sound.
    expect(bonds).toBe(1);
    expect(top!).toMatchObject({ repos: true, rebond: true, om: 0 });
    // The pivot is 1 m up and the rod 3 m long, so its end touches the street 19.5° past
    // horizontal. The angle is set to that limit, not left where the step overshot, hence the
    // tight tolerance.
    expect(top!.th).toBeCloseTo(Math.PI / 2 + Math.asin(1 / 3), 9);
    // It fell toward the stroke, drawn off to the side by the cut's lean.
    expect(top!.chute.x).toBeGreaterThan(0.9);
    expect(Math.abs(top!.chute.z)).toBeCloseTo(0.3 / Math.hypot(1, 0.3), 6);
    // Resting, it does not move again.
    const p = top!.g.position.clone();
    coupes.maj(1, { x: 0, y: 0, z: 0 });
    expect(top!.g.position).toEqual(p);
  });

  test('a top shorter than the cut is high tips until upside down', () => {
    const { coupes, fx, top } = couper(3);
    // 4 - 3 = 1 m is left above the cut. The ratio 3 / 1 is capped at 1 before `asin`, which gives
    // pi/2 + pi/2; uncapped it would be NaN and the top would never come to rest.
    expect(top!.L).toBe(1);
    laisserTomber(coupes, fx);
    expect(top!.th).toBeCloseTo(Math.PI, 9);
  });

  test('a geometry wholly above the plane leaves the stump its ember disc alone, and falls whole', () => {
    const { coupes, top } = couper(1, 2);
    const souche = coupes.souches[0].g;
    expect(souche.children).toEqual([coupes.souches[0].braise]);
    expect(top!.g.children).toHaveLength(1);
    // All 36 vertices of the rod are still there: no triangle was split.
    expect((top!.g.children[0] as Mesh).geometry.getAttribute('position').count).toBe(36);
  });

  test('a geometry wholly below the plane stands as a stump and nothing falls', () => {
    const { coupes, top } = couper(5);
    // An empty upper group is neither added to the scene nor listed, so there is nothing to step.
    expect(top).toBeUndefined();
    expect(coupes.souches[0].g.children).toHaveLength(2);
  });

  test('the ember cools out in 2.5 s; pieces go once old or far, never within 4 s', () => {
    const { coupes } = couper(1);
    const s = coupes.souches[0];
    coupes.maj(1.25, { x: 0, y: 0, z: 0 });
    // Half of the 2.5 s has passed, so red is at half of its initial 5.
    expect(s.braise.material.color.r).toBeCloseTo(2.5, 6);
    expect(s.braise.visible).toBe(true);
    coupes.maj(1.3, { x: 0, y: 0, z: 0 });
    expect(s.braise.visible).toBe(false);
    // 200 m away, but not yet 4 s old.
    coupes.maj(1, { x: 200, y: 0, z: 0 });
    expect(coupes.souches).toHaveLength(1);
    expect(coupes.morceaux).toHaveLength(1);
    // Age 4.55 s: the 4 s minimum is over, and 200 m is beyond the 140 m limit.
    coupes.maj(1, { x: 200, y: 0, z: 0 });
    expect(coupes.souches).toHaveLength(0);
    expect(coupes.morceaux).toHaveLength(0);
  });

  test('nearby pieces stay until 90 s', () => {
    const { coupes } = couper(1);
    for (let i = 0; i < 89; i++) coupes.maj(1, { x: 0, y: 0, z: 0 });
    expect(coupes.souches).toHaveLength(1);
    // 89 + 1.5 = 90.5 s, past the age limit even though the focus is right beside the pieces.
    coupes.maj(1.5, { x: 0, y: 0, z: 0 });
    expect(coupes.souches).toHaveLength(0);
    expect(coupes.morceaux).toHaveLength(0);
  });

  test('nothing to cut: no stump, no effects', () => {
    const { coupes, fx } = monter();
    // Without vertices there is no base to average, and the cut returns before it builds or plays
    // anything.
    coupes.couperGroupe([], 1, { x: 1, y: 0, z: 0 });
    expect(coupes.souches).toHaveLength(0);
    expect(fx.appels).toEqual([]);
  });
});
