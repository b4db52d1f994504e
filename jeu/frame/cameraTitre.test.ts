/*
 * Checks the title-screen flight by running it without a renderer: a bare three.js camera and a
 * flight object are stepped with `maj(dt)`, then their public state is compared with numbers
 * worked out here. `vol` builds a new pair for each flight, so no state passes from one to the
 * next, and the seed picks the route. The world handed in sets what is under test: one that is
 * free everywhere isolates route, speed, bank and weaving height, while collision grids bring in
 * climbs and clearance. Long flights are stepped in tight loops, with no real time involved.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, test, vi } from 'vitest';
import { alea } from '../maths/alea';
import { GrilleCollision, type BoiteCollision } from '../city/collision';
import { creerVille } from '../city/ville';
import { habillageNu } from '../city/ville.fixture';
import { fovPortrait } from '../gameplay/cadreur';
import { CameraTitre, directions, vitesseDroite, vitesseVirage, type MondeTitre } from './cameraTitre';

/**
 * Crossings are 72 m apart, so along z this point lies 34 m from the one at 36 and 38 m from the
 * one at 108; the first wins narrowly.
 */
const DEPART = { x: -36, z: 70 };
const vide: MondeTitre = { libre: () => true };
/** Centre of the start crossing (2, 3), the one nearest the start point. */
const CX = -36, CZ = 36;

function vol(monde: MondeTitre = vide, graine = 7, aspect = 16 / 9) {
  const camera = new PerspectiveCamera(70, aspect, 0.1, 1600);
  return { camera, ct: new CameraTitre(camera, monde, DEPART, alea(graine)) };
}

describe('the way through the streets', () => {
  test('starts at the crossing nearest the start point, on a street leaving it, at 24 m', () => {
    const { ct } = vol();
    expect([ct.a0, ct.b0]).toEqual([2, 3]);
    expect(ct.piece.genre).toBe('rue');
    expect([ct.piece.a, ct.piece.b]).toEqual([2, 3]);
    const [dx, dz] = directions[ct.piece.d];
    // A street piece begins 8.5 m out from the crossing's centre, where the turning area ends:
    // heading (0, 1) it starts at (-36, 44.5).
    expect([ct.piece.x0, ct.piece.z0]).toEqual([CX + 8.5 * dx, CZ + 8.5 * dz]);
    expect([ct.y, ct.yCible, ct.s]).toEqual([24, 24, 0]);
  });

  test.each([1, 2, 3, 4, 5])('flight %i never goes past three crossings from the start, and reaches that edge', graine => {
    const { ct, camera } = vol(vide, graine);
    let loinX = 0, loinZ = 0;
    for (let k = 0; k < 60 * 600; k++) {
      ct.maj(1 / 60);
      loinX = Math.max(loinX, Math.abs(camera.position.x - CX));
      loinZ = Math.max(loinZ, Math.abs(camera.position.z - CZ));
    }
    // A turn at the last crossing stays within 8.5 m of its centre.
    expect(loinX).toBeLessThanOrEqual(3 * 72 + 8.5);
    expect(loinZ).toBeLessThanOrEqual(3 * 72 + 8.5);
    // The two upper bounds would also pass for a flight circling its start, so one axis must get
    // beyond 215 m.
    expect(Math.max(loinX, loinZ)).toBeGreaterThan(3 * 72 - 1);
  });

  test('slows to 34 m/s on turning crossings, 58 m/s elsewhere, and banks against the turn by at most 0.5 rad', () => {
    const { ct } = vol(vide, 3);
    const dt = 1 / 240;
    let virages = 0;
    let contre = 0;
    for (let k = 0; k < 240 * 120; k++) {
      const avant = { piece: ct.piece, s: ct.s, cap: ct.cap };
      ct.maj(dt);
      expect(Math.abs(ct.roulis)).toBeLessThanOrEqual(0.5);
      // `s` is measured along the current piece, so a step that ends on a new piece has no
      // meaningful difference and is skipped.
      if (ct.piece !== avant.piece) continue;
      expect(ct.s - avant.s).toBeCloseTo((ct.piece.genre === 'virage' ? vitesseVirage : vitesseDroite) * dt, 9);
      // The sign of the bank is judged over the last 30% of a turn; before that the roll may still
      // be coming over from the previous piece.
      if (ct.piece.genre === 'virage' && avant.cap !== null && ct.s > 0.7 * ct.piece.longueur) {
        virages++;
        // The sine keeps the turn's sign when the heading wraps: from 3.1 to -3.1 the difference
        // is -6.2, whose sine is about +0.08, a slight positive turn.
        const tourne = Math.sin(ct.cap! - avant.cap);
        if (Math.sign(ct.roulis) === -Math.sign(tourne)) contre++;
      }
    }
    expect(virages).toBeGreaterThan(100);
    expect(contre).toBe(virages);
  });

  test('looks 30 m ahead along the path, 3 m below its own height', () => {
    const { ct, camera } = vol();
    for (let k = 0; k < 200; k++) ct.maj(1 / 60);
    expect(ct.vise.y).toBeCloseTo(ct.y - 3, 9);
    const regard = camera.getWorldDirection(new Vector3());
    const vers = ct.vise.clone().sub(camera.position).normalize();
    expect(regard.dot(vers)).toBeCloseTo(1, 6);
    // The aim point is 30 m away along the path, so the straight distance equals 30 on a street
    // and is shorter across a bend.
    expect(Math.hypot(ct.vise.x - ct.position.x, ct.vise.z - ct.position.z)).toBeLessThanOrEqual(30 + 1e-9);
  });
});

describe('height', () => {
  test('the weaving height stays between 5 and 51 m', () => {
    const { ct } = vol();
    let bas = Infinity, haut = -Infinity;
    // The two sines of the weaving height run at unrelated rates, so it takes a long flight, 2000
    // s, for their peaks to nearly coincide and pass 49 m. The unclamped low would be 26 - 16 - 9
    // = 1 m, hence the floor at exactly 5.
    for (let k = 0; k < 30 * 2000; k++) {
      ct.maj(1 / 30);
      bas = Math.min(bas, ct.yCible);
      haut = Math.max(haut, ct.yCible);
    }
    expect(bas).toBe(5);
    expect(haut).toBeLessThanOrEqual(51);
    expect(haut).toBeGreaterThan(49);
  });

  test.each([
    ['a 40 m tower lifts the target to the first free step', 40],
    ['a tower too tall to clear stops the climb 60 m up', 1000],
  ])('%s, before the camera gets there, then it eases back down', (_, hauteur) => {
    const monde = new GrilleCollision();
    const { ct } = vol(monde, 1);
    // The tower stands on the street the flight takes after the coming crossing.
    const p = ct.piece;
    const [dx, dz] = directions[p.d];
    const x = p.x1 + 72 * dx, z = p.z1 + 72 * dz;
    const tour = monde.ajouter(x - 30, 0, z - 30, x + 30, hauteur, z + 30);
    // The weaving height before its floor of 5 m, recomputed from the flight's own clock, so it
    // must be read after `maj` to match `yCible`.
    const poids = () => 26 + 16 * Math.sin(0.23 * ct.t) + 9 * Math.sin(0.61 * ct.t + 1.3);
    let leve = -1;
    for (let k = 0; k < 60 * 3 && leve < 0; k++) {
      ct.maj(1 / 60);
      if (ct.yCible > Math.max(5, poids()) + 1e-9) leve = k;
    }
    expect(leve).toBeGreaterThanOrEqual(0);
    const base = Math.max(5, poids());
    // The lift is a whole number of 5 m steps, with 3 m kept free below the target. From a base of
    // 30 m, a 40 m tower needs three steps: 45 - 3 = 42 clears it, while 40 - 3 = 37 does not.
    const marches = (ct.yCible - base) / 5;
    expect(marches).toBeCloseTo(Math.round(marches), 9);
    if (hauteur > 500) expect(ct.yCible).toBeCloseTo(base + 60, 9);
    else expect(ct.yCible - 3).toBeGreaterThanOrEqual(40);
    expect(Math.hypot(ct.position.x - x, ct.position.z - z)).toBeGreaterThan(30);

    // Once nothing stands in the way, the height comes down at 2.2 per second toward the weaving height.
    monde.retirer(tour);
    const y0 = ct.y;
    ct.maj(1 / 60);
    // One frame closes 2.2 / 60 of the gap, about 3.7%: 1.1 m for a gap of 30 m. `yCible` is read
    // after the step because the target itself moves during it.
    expect(ct.y).toBeCloseTo(y0 + (ct.yCible - y0) * (2.2 / 60), 9);
  });
});

describe('the camera', () => {
  test('a frame of 0 s leaves everything as it was', () => {
    const { ct, camera } = vol();
    for (let k = 0; k < 30; k++) ct.maj(1 / 60);
    const etat = () => [...camera.position.toArray(), ...camera.quaternion.toArray(), camera.fov, ct.t, ct.s, ct.roulis, ct.y];
    const avant = etat();
    ct.maj(0);
    ct.maj(-1);
    expect(etat()).toEqual(avant);
  });

  test.each([
    ['landscape', 16 / 9, 82],
    ['portrait', 9 / 16, fovPortrait(82, 9 / 16)],
  ])('field of view on a %s screen, the projection updated only when it changes', (_, aspect, fov) => {
    const { ct, camera } = vol(vide, 7, aspect);
    // The spy is set once the camera exists, so the update made by its constructor is not counted.
    // The one call left is the change from the initial 70 degrees.
    const maj = vi.spyOn(camera, 'updateProjectionMatrix');
    for (let k = 0; k < 10; k++) ct.maj(1 / 60);
    expect(camera.fov).toBeCloseTo(fov, 9);
    expect(maj).toHaveBeenCalledTimes(1);
  });

  test('rolled about its view axis by the bank', () => {
    const { ct, camera } = vol(vide, 3);
    let k = 0;
    while (Math.abs(ct.roulis) < 0.2 && k++ < 60 * 60) ct.maj(1 / 60);
    expect(Math.abs(ct.roulis)).toBeGreaterThanOrEqual(0.2);
    const haut = new Vector3(0, 1, 0).applyQuaternion(camera.quaternion);
    const avant = camera.getWorldDirection(new Vector3());
    // Rebuilds the up vector an unrolled camera would have with the same view direction. The
    // camera also looks downward, so measuring against world up would mix pitch into the bank.
    const droite = new Vector3().crossVectors(avant, new Vector3(0, 1, 0)).normalize();
    const hautPlat = new Vector3().crossVectors(droite, avant);
    const angle = Math.atan2(haut.dot(droite), haut.dot(hautPlat));
    expect(Math.abs(angle)).toBeCloseTo(Math.abs(ct.roulis), 6);
  });
});

describe('never inside a box', () => {
  /** Camera near plane, metres: closer than that to a face, the picture cuts into the box. */
  const PRES = 0.1;

  /** Frames of a flight of `secondes` at 60 frames a second whose camera comes within the near plane of a box. */
  function vol60(monde: GrilleCollision, graine: number, secondes: number, chaque?: (p: Vector3) => void): number {
    const { ct, camera } = vol(monde, graine);
    let dedans = 0;
    for (let k = 0; k < 60 * secondes; k++) {
      ct.maj(1 / 60);
      const p = camera.position;
      let touche = false;
      monde.parcourir(p.x - PRES, p.z - PRES, p.x + PRES, p.z + PRES, b => {
        touche = b.x0 < p.x + PRES && b.x1 > p.x - PRES && b.y0 < p.y + PRES && b.y1 > p.y - PRES
          && b.z0 < p.z + PRES && b.z1 > p.z - PRES;
        // `touche` is overwritten for each box, so the walk has to end at the first hit; a later
        // box that misses would erase it.
        return !touche;
      }, false);
      if (touche) dedans++;
      // Hands over the camera's live position vector, not a copy: a callback that keeps it would
      // see it move.
      chaque?.(p);
    }
    return dedans;
  }

  test('bridges across every street just past each crossing, at heights the weaving crosses, are flown over or under', () => {
    const monde = new GrilleCollision();
    // Streets run along x = CX + 72 i and z = CZ + 72 j; a bridge 5.4 m long spans each one 10 m past a crossing.
    for (let i = -4; i <= 4; i++) {
      // Crossings run from -4 to 4, one beyond the three the flight may reach, so its outermost
      // streets have bridges too.
      for (let j = -4; j <= 4; j++) {
        const x = CX + 72 * i, z = CZ + 72 * j;
        for (let d = 0; d < 4; d++) {
          // Undersides take six heights from 12 to 47 m. The 40 cancels the lowest sum, -28 - 12 +
          // 0, keeping the remainder from going negative; i = 0, j = 0, d = 1 gives 45 % 6 = 3, so
          // 33 m.
          const y = 12 + 7 * ((i * 7 + j * 3 + d * 5 + 40) % 6);
          const [dx, dz] = directions[d];
          const cx = x + 12.7 * dx, cz = z + 12.7 * dz;
          if (dx !== 0) monde.ajouter(cx - 2.7, y, z - 12, cx + 2.7, y + 3.7, z + 12);
          else monde.ajouter(x - 12, y, cz - 2.7, x + 12, y + 3.7, cz + 2.7);
        }
      }
    }
    expect([1, 2, 3].map(g => vol60(monde, g, 180))).toEqual([0, 0, 0]);
  });

  test('a 10-minute flight over the generated city never enters a box, and it meets sky bridges', () => {
    // The chunks start-up builds around the start point cover the whole square the flight keeps to.
    const ville = creerVille({ ouvrier: () => null, ...habillageNu() });
    const ponts: BoiteCollision[] = [];
    for (const [x, z] of [[-36, 36], [-36, 252], [180, 36], [180, 252]]) {
      for (const o of ville.objetsPres(x, 0, z, 1000, new Set(['passerelle'] as const))) {
        // The four searches can return the same bridge, and a box listed twice would count its
        // frames twice below.
        for (const b of o.boites) if (!ponts.includes(b)) ponts.push(b);
      }
    }
    expect(ponts.length).toBeGreaterThan(20);
    let dessus = 0, dessous = 0;
    const dedans = vol60(ville.collision, 11, 600, p => {
      for (const b of ponts) {
        // Counts just the frames where the camera is within the bridge's footprint, so passing
        // beside one proves nothing.
        if (p.x <= b.x0 || p.x >= b.x1 || p.z <= b.z0 || p.z >= b.z1) continue;
        if (p.y >= b.y1) dessus++;
        else if (p.y <= b.y0) dessous++;
      }
    });
    expect(dedans).toBe(0);
    // Frames spent right over or under a bridge: the flight does meet them.
    expect(dessus).toBeGreaterThan(10);
    expect(dessous).toBeGreaterThan(10);
  });
});
