/*
 * Checks holes, shattering and collapse by calling `Destruction` directly and reading back what it
 * did. `monter` gives it a scene, a city, logging effects and a `fracas` hook that logs too, so
 * results show up as strings in call order, as decals in `trous` and as falling buildings in
 * `chutes`. Most tests use a minimal fake city of hand-made boxes; the last one uses the generated
 * city, because it needs a chunk to be dropped. A collapse is started by `percer` or `effondrer`,
 * and then advances only through `maj`.
 */
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, Scene, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { Destruction, nbTrous, trousMax, type GenreFracas } from './destruction';
import { effetsVilleFactices } from './effetsVille.fixture';
import type { Point3 } from './collision';
import type { TypeObjetVille } from './morceau';
import { creerVille, DEPART, type ObjetVille, type Ville } from './ville';
import { habillageNu } from './ville.fixture';

/** A city object standing on its own: bounds and type. */
function objet(type: TypeObjetVille, x0: number, z0: number, x1: number, z1: number, y1: number, y0 = 0): ObjetVille {
  // The arguments give the footprint's two corners first, then the top, then the base, which is
  // the street unless given: the sky bridge below spans y 20 to 24.
  return { type, x0, y0, z0, x1, y1, z1, trous: 0, retire: false } as ObjetVille;
}

/** What destruction asks of the city: a copy of the object's box, removal for good. */
function villeFactice(): Pick<Ville, 'extraire' | 'masquer' | 'retirerObjet' | 'tient'> & { masques: ObjetVille[] } {
  const masques: ObjetVille[] = [];
  return {
    masques,
    extraire: o => {
      const g = new Group();
      // The vertices are in city coordinates and the group stays at the origin, so a 40 m tower
      // around (500, 500) has its box centred on (500, 20, 500). The collapse test depends on this
      // to tell a tilt about the footprint from one about the origin.
      const geo = new BoxGeometry(o.x1 - o.x0, o.y1 - o.y0, o.z1 - o.z0)
        .translate((o.x0 + o.x1) / 2, (o.y0 + o.y1) / 2, (o.z0 + o.z1) / 2);
      g.add(new Mesh(geo, new MeshBasicMaterial()));
      return g;
    },
    masquer: o => void masques.push(o),
    retirerObjet: o => {
      o.retire = true;
    },
    // The object counts as still loaded, so in these tests no decal is lost to a dropped chunk.
    tient: () => true,
  };
}

function monter(ville: Pick<Ville, 'extraire' | 'masquer' | 'retirerObjet' | 'tient'> = villeFactice(), hasard = () => 0.5) {
  const scene = new Scene();
  const fx = effetsVilleFactices();
  const d = new Destruction(scene, ville, fx.fx, fx.fx2d, fx.F, fx.onomat, fx.vue, fx.entrees, hasard);
  const fracas: string[] = [];
  // The hook is a plain property set after construction. Coordinates are logged unrounded, so the
  // tests use points whose centres come out exact.
  d.fracas = (genre: GenreFracas, p: Point3) => void fracas.push(`${genre} ${p.x},${p.y},${p.z}`);
  return { scene, fx, d, fracas };
}

/**
 * A point on the x = 10 face of the buildings below, whose outward normal is -x.
 */
const MUR = { x: 10, y: 1, z: 0 };
const NORMALE = { x: -1, y: 0, z: 0 };

describe('holes in walls', () => {
  test('a hole: a decal on the wall facing out, debris, glass, a flash, dust, a word, shake, punch, rumble, then fracas', () => {
    const { d, fx, fracas } = monter();
    const o = objet('batiment', 10, -10, 30, 10, 60);
    // False means that the building still stands; the hole that brings it down answers true.
    expect(d.percer(o, MUR, NORMALE)).toBe(false);
    expect(o.trous).toBe(1);
    const trou = d.trous[0];
    expect(trou).toMatchObject({ objet: o });
    expect(trou.g.visible).toBe(true);
    // The decal sits 0.08 m out from the wall along its normal: 10 - 0.08.
    expect(trou.g.position.toArray()).toEqual([9.92, 1, 0]);
    // Its own +z, the star's face, looks along the wall's normal.
    expect(new Vector3(0, 0, 1).applyQuaternion(trou.g.quaternion).x).toBeCloseTo(-1, 9);
    expect(trou.g.scale.x).toBeCloseTo(1.55, 9);
    expect(fx.appels).toEqual([
      'gerbe 40 0.22,0.21,0.25', 'gerbe 30 0.6,1.2,1.6', 'sprite eclats 2', 'sprite nuage 1.5', 'mot lourd 1.2',
      'secouer 0.5', 'frapper 0.6', 'vibrer 0.9 0.6 140',
    ]);
    expect(fracas).toEqual(['percer 10,1,0']);
  });

  test(`a building's hole number ${trousMax} brings it down, and its earlier decals vanish with it`, () => {
    const { d, fracas, scene } = monter();
    const o = objet('batiment', 10, -10, 30, 10, 60);
    expect(d.percer(o, MUR, NORMALE)).toBe(false);
    expect(d.percer(o, { x: 10, y: 3, z: 4 }, NORMALE)).toBe(false);
    expect(d.trous.filter(t => t.g.visible)).toHaveLength(2);
    expect(d.percer(o, { x: 10, y: 2, z: -4 }, NORMALE)).toBe(true);
    expect(o.retire).toBe(true);
    // A decal must also let go of its object, not just be hidden.
    expect(d.trous.filter(t => t.g.visible || t.objet)).toHaveLength(0);
    expect(d.chutes).toHaveLength(1);
    expect(scene.children).toContain(d.chutes[0].groupe);
    // The middle of the footprint 10..30 by -10..10, at street level.
    expect(d.chutes[0].centre.toArray()).toEqual([20, 0, 0]);
    expect(d.chutes[0].H).toBe(60);
    // The last hole still reports itself before the collapse does.
    expect(fracas).toEqual(['percer 10,1,0', 'percer 10,3,4', 'percer 10,2,-4', 'effondrement 20,0,0']);
  });

  test('a sky bridge falls at the first hole', () => {
    const { d, fracas } = monter();
    const o = objet('passerelle', 10, -1, 30, 1, 24, 20);
    expect(d.percer(o, { x: 10, y: 22, z: 0 }, NORMALE)).toBe(true);
    expect(d.chutes).toHaveLength(1);
    // The collapse is reported at street level, although the bridge's underside is 20 m up.
    expect(fracas).toEqual(['percer 10,22,0', 'effondrement 20,0,0']);
  });

  test(`the decals are used in turn: hole ${nbTrous + 1} takes the first one away from its wall`, () => {
    const { d } = monter();
    // One hole per building keeps every one of them standing, so a decal can change owner only by
    // being reused.
    const objets = Array.from({ length: nbTrous + 1 }, (_, k) => objet('batiment', 10, 30 * k, 30, 30 * k + 20, 60));
    objets.forEach(o => d.percer(o, MUR, NORMALE));
    expect(d.trous[0].objet).toBe(objets[nbTrous]);
    expect(d.trous[1].objet).toBe(objets[1]);
  });

  test.each([
    ['percer', (d: Destruction, o: ObjetVille) => d.percer(o, MUR, NORMALE)],
    ['effondrer', (d: Destruction, o: ObjetVille) => d.effondrer(o)],
    ['briser', (d: Destruction, o: ObjetVille) => d.briser(o, MUR)],
  ])('%s on an object already removed does nothing and calls no hook', (_, faire) => {
    const { d, fx, fracas } = monter();
    const o = objet('batiment', 10, -10, 30, 10, 60);
    o.retire = true;
    // Calls that answer nothing give undefined, which is levelled to false to share one check with
    // `percer`.
    expect(faire(d, o) ?? false).toBe(false);
    expect(fx.appels).toEqual([]);
    expect(fracas).toEqual([]);
    expect(d.chutes).toHaveLength(0);
    expect(d.trous.some(t => t.g.visible)).toBe(false);
  });

  test('a small object shatters from its box centre: sparks, glass, a star, maybe a word, fracas, a light shake', () => {
    const { d, fx, fracas } = monter(villeFactice(), () => 0.4);
    const o = objet('enseigne', 0, 0, 2, 1, 8, 6);
    // The point given is far away on purpose: the effects must come from the box centre (1, 7,
    // 0.5), whatever is passed.
    d.briser(o, { x: 99, y: 99, z: 99 });
    expect(o.retire).toBe(true);
    expect(d.chutes).toHaveLength(0);
    expect(fx.appels).toEqual([
      'gerbe 34 5,3.6,1.2', 'gerbe 26 0.6,1.2,1.6', 'sprite etoileFine 1', 'mot bris 0.9', 'secouer 0.15',
    ]);
    expect(fx.points[0]).toEqual({ x: 1, y: 7, z: 0.5 });
    expect(fracas).toEqual(['bris 1,7,0.5']);
  });
});

describe('collapse', () => {
  /** A 10 m square tower of height H far from the world origin, brought down, with its tilt toward +x. */
  function tour(H: number, hasard = () => 0.5) {
    const m = monter(villeFactice(), hasard);
    const o = objet('batiment', 495, 495, 505, 505, H);
    m.d.effondrer(o);
    const chute = m.d.chutes[0];
    // The tilt direction is overwritten after the collapse has begun, so the expected positions do
    // not depend on the random draws.
    chute.penche.x = 1;
    chute.penche.z = 0;
    return { ...m, o, chute };
  }

  test('it pops its word high on its footprint, reports, shakes and rumbles', () => {
    const { fx, fracas } = tour(100);
    expect(fx.appels).toEqual(['mot effondrement 2', 'secouer 0.9', 'vibrer 1 1 600']);
    expect(fx.points[0]).toEqual({ x: 500, y: 30, z: 500 });
    expect(fracas).toEqual(['effondrement 500,0,500']);
  });

  test('it sinks and tilts about its own footprint centre, not the world origin', () => {
    const { d, chute } = tour(40);
    for (let i = 0; i < 120; i++) d.maj(1 / 60);
    // After 2 s: sunk 2.75 × 4 = 11 m, drifted 1.2 m toward the tilt, leaning 0.06 rad.
    const copie = chute.groupe.children[0];
    // `localToWorld` goes through the world matrices, which must reflect the last step.
    chute.groupe.updateMatrixWorld(true);
    const pied = copie.localToWorld(new Vector3(500, 0, 500));
    // Turning by 0.06 rad about the world origin would move a foot 500 m out by some 30 m
    // vertically, so this exact -11 shows that the pivot is the footprint's centre.
    expect(pied.y).toBeCloseTo(-11, 6);
    expect(Math.abs(pied.x - 501.2)).toBeLessThanOrEqual(0.125 + 1e-9);
    expect(Math.abs(pied.z - 500)).toBeLessThanOrEqual(0.125 + 1e-9);
    // A negative turn about z leans the top toward +x, here by 40 × sin 0.06 = 2.4 m relative to
    // the foot.
    expect(chute.groupe.rotation.z).toBeCloseTo(-0.06, 9);
    const sommet = copie.localToWorld(new Vector3(500, 40, 500));
    expect(sommet.x).toBeCloseTo(pied.x + 40 * Math.sin(0.06), 6);
  });

  test('a 100 m tower sinks out of sight in about 6.5 s, and is then removed with its geometry released', () => {
    const { d, scene, chute } = tour(100);
    // The falling group holds the city's copy, which in turn holds the box. The reference is taken
    // now, since the chute is gone by the end of the loop.
    const geo = (chute.groupe.children[0].children[0] as Mesh).geometry;
    let libere = false;
    geo.addEventListener('dispose', () => {
      libere = true;
    });
    let t = 0;
    // The 20 s cap ends the loop even if the tower is never removed.
    while (d.chutes.length > 0 && t < 20) {
      d.maj(1 / 60);
      t += 1 / 60;
    }
    // At 2.75 t² the top reaches the street after 6.03 s. The window of 6.4 to 6.55 s means 113 to
    // 118 m sunk, so the tower goes on a little below the street before it is removed.
    expect(t).toBeGreaterThan(6.4);
    expect(t).toBeLessThan(6.55);
    expect(scene.children).not.toContain(chute.groupe);
    expect(libere).toBe(true);
  });

  test('dust rises about the footprint every 0.07 s while the top is above the street, then stops', () => {
    let k = 0;
    // Four different draws in rotation spread the clouds around the footprint instead of stacking
    // them on one spot.
    const tirages = [0.1, 0.3, 0.6, 0.9];
    const { d, fx, chute } = tour(20, () => tirages[k++ % 4]);
    // Both logs are emptied together because they are paired by index below; this also drops the
    // entries of the collapse's start.
    fx.appels.length = fx.points.length = 0;
    d.maj(0.01);
    const nuages = fx.points.filter((_, i) => fx.appels[i] === 'sprite nuage 3');
    expect(nuages).toHaveLength(3);
    for (const p of nuages) {
      // 1 m outside a side of the 495..505 square, 1 to 5 m up.
      const dehors = Math.max(495 - p.x, p.x - 505, 495 - p.z, p.z - 505);
      expect(dehors).toBeCloseTo(1, 9);
      expect(p.y).toBeGreaterThanOrEqual(1);
      expect(p.y).toBeLessThanOrEqual(5);
    }
    expect(fx.appels).toContain('gerbe 8 0.22,0.21,0.25');
    // Past sqrt(20 / 2.75) = 2.7 s the top is below the street: no more dust.
    while (chute.t < 2.75) d.maj(1 / 60);
    fx.appels.length = 0;
    // Half a second, about seven dust intervals, without a single effect.
    for (let i = 0; i < 30; i++) d.maj(1 / 60);
    expect(fx.appels).toEqual([]);
  });
});

describe('in the streamed city', () => {
  test('the decals of a building whose chunk is dropped go with it', () => {
    const ville = creerVille({ ouvrier: () => null, ...habillageNu() });
    const { d } = monter(ville);
    const o = ville.objetsPres(DEPART.x, 0, DEPART.z, 80, new Set(['batiment']))[0];
    d.percer(o, { x: o.x0, y: 2, z: (o.z0 + o.z1) / 2 }, NORMALE);
    // A step of zero seconds still checks the decals against the city; the building is loaded, so
    // its decal stays.
    d.maj(0);
    expect(d.trous[0].g.visible).toBe(true);
    // Far away: the chunk holding the building is dropped.
    ville.maj(0, null, null, { x: DEPART.x + 2000, y: 0, z: DEPART.z });
    expect(ville.tient(o)).toBe(false);
    // Dropping the chunk does not touch the decal by itself: it is released at the next step, when
    // the city no longer holds its building.
    d.maj(0);
    expect(d.trous[0]).toMatchObject({ objet: null });
    expect(d.trous[0].g.visible).toBe(false);
  });
});
