/*
 * Draws the radar on a fake 2D context that records each call with its arguments and styles, then
 * reads positions, colours and order back from that record. The expected positions share one
 * scale: the player sits at the centre (90, 90) of the canvas and 90 m span 86 px. Tests push
 * targets or vehicles into the arrays the radar's context already holds, then redraw.
 */
import { describe, expect, test } from 'vitest';
import { hudFactice, type Contexte2DFactice, type ElementFactice } from './domFactice.fixture';
import { Radar, type CibleRadar, type ContexteRadar, type VehiculeRadar } from './radar';

/**
 * The player stands at (-36, 70) and lacet is the camera's heading in radians, 0 facing +z and π/2
 * facing +x.
 */
function monter(lacet = 0) {
  const hud = hudFactice();
  const radar = new Radar(hud);
  const canvas = hud.querySelector('#radar') as ElementFactice;
  const ctx = canvas.getContext('2d') as Contexte2DFactice;
  const ennemis: CibleRadar[] = [];
  const vehicules: VehiculeRadar[] = [];
  const o: ContexteRadar = { parkour: { p: { x: -36, y: 0, z: 70 } }, ennemis, circulation: { vehicules }, vue: { lacet } };
  // The record is cleared before each redraw, so a test that draws twice reads only the latest
  // dots.
  const dessiner = () => {
    ctx.effacer();
    radar.maj(o);
    return ctx.traits;
  };
  return { canvas, ctx, ennemis, vehicules, o, dessiner };
}

/**
 * The defaults describe an opponent that is shown, so each case overrides just the field it is
 * about. An explicit undefined counts too: it removes perso for the drone.
 */
const cible = (x: number, z: number, o: Partial<CibleRadar> = {}): CibleRadar => ({ p: { x, y: 0, z }, touchable: true, perso: {}, ...o });
/** Dots drawn: centre, radius and colour. */
const points = (traits: Contexte2DFactice['traits']) =>
  traits.filter(t => t.nom === 'arc' && t.args[2] < 10).map(t => ({ x: t.args[0], y: t.args[1], r: t.args[2], c: t.fillStyle }));
/**
 * fillRect takes a corner, so 4 px are added to compare centres: a square recorded at x = 86 is
 * read as 90.
 */
const carres = (traits: Contexte2DFactice['traits']) => traits.filter(t => t.nom === 'fillRect').map(t => ({ x: t.args[0] + 4, y: t.args[1] + 4, c: t.fillStyle }));

describe('the radar', () => {
  test('is a 180 px canvas with the id radar in the HUD', () => {
    const { canvas } = monter();
    expect([canvas.width, canvas.height, canvas.parent?.id]).toEqual([180, 180, 'hud']);
  });

  test.each([
    ['facing +z, 86 m ahead sits at the top edge', 0, 0, 86, true],
    ['facing +z, 91 m ahead is not drawn', 0, 0, 91, false],
    ['facing +x, a target 50 m along +x shows straight up', Math.PI / 2, 50, 0, true],
  ])('%s', (_, lacet, dx, dz, vu) => {
    const { ennemis, dessiner, o } = monter(lacet);
    ennemis.push(cible(o.parkour.p.x + dx, o.parkour.p.z + dz));
    const p = points(dessiner());
    expect(p).toHaveLength(vu ? 1 : 0);
    if (vu) {
      expect(p[0].x).toBeCloseTo(90, 9);
      // Both visible targets lie straight ahead, so their whole distance goes upwards: 86 m gives
      // y = 90 − 82.18 ≈ 7.82, and 50 m gives about 42.22.
      expect(p[0].y).toBeCloseTo(90 - Math.hypot(dx, dz) * 86 / 90, 9);
    }
  });

  test('turning the camera turns the dots: a target to the right stays on the right', () => {
    const { ennemis, dessiner, o } = monter(0);
    // Facing +z, the player's right is −x.
    ennemis.push(cible(o.parkour.p.x - 30, o.parkour.p.z));
    // 30 m become 28.67 px, so the dot sits at x ≈ 118.67.
    expect(points(dessiner())[0].x).toBeCloseTo(90 + 30 * 86 / 90, 9);
    o.vue = { lacet: Math.PI };
    // After a half turn the same target is on the player's left, mirrored about the centre at x ≈
    // 61.33.
    expect(points(dessiner())[0].x).toBeCloseTo(90 - 30 * 86 / 90, 9);
  });

  test.each([
    ['an opponent is a pink dot of 3 px', {}, 3, '#ff2a6d'],
    ['a stunned opponent shows a larger dot', { sonne: true }, 4.5, '#ff2a6d'],
    ['a police officer is blue', { police: true }, 3, '#4d7cff'],
    ['a drone (full robot body, no character) is blue', { perso: undefined, robot: new Set([1, 2, 3, 4, 5]) }, 3, '#4d7cff'],
    ['a sleeping opponent is not shown', { endormi: true }, 0, ''],
    ['an opponent that cannot be hit is not shown', { touchable: false }, 0, ''],
  ] as const)('%s', (_, champs, r, c) => {
    const { ennemis, dessiner, o } = monter();
    // About 14 m away, well within range, so a missing dot can only come from the overridden
    // field.
    ennemis.push(cible(o.parkour.p.x + 10, o.parkour.p.z + 10, champs));
    // A radius of 0 in the table stands for no dot at all.
    expect(points(dessiner()).map(p => [p.r, p.c])).toEqual(r ? [[r, c]] : []);
  });

  test.each([
    ['a car on a mission on the road is a green square', { mission: {} }, '#39ff8a'],
    ['a police patrol car on a mission is blue', { mission: {}, police: true }, '#4d7cff'],
    ['a vehicle without a mission is never shown', {}, null],
    ['a vehicle not ready is not shown', { mission: {}, pret: false }, null],
    ['a vehicle tumbling off the road is not shown', { mission: {}, etat: 'chute' }, null],
  ] as const)('%s', (_, champs, c) => {
    const { vehicules, dessiner, o } = monter();
    // Ready and on the road by default; the case's fields are spread last so that they can
    // override either.
    vehicules.push({ pret: true, etat: 'route', p: { x: o.parkour.p.x, y: 0, z: o.parkour.p.z + 20 }, ...champs });
    const q = carres(dessiner());
    expect(q.map(x => x.c)).toEqual(c ? [c] : []);
    // 20 m ahead is 19.11 px above the centre, y ≈ 70.89.
    if (c) expect([q[0].x, q[0].y]).toEqual([90, 90 - 20 * 86 / 90]);
  });

  test('ten street lines in one path, 18 m wide, through the nearest crossing', () => {
    const { dessiner } = monter();
    const tout = dessiner();
    // Everything up to and including the first stroke, which is the one that draws the streets.
    const traits = tout.slice(0, tout.findIndex(t => t.nom === 'stroke') + 1);
    expect(traits.filter(t => t.nom === 'moveTo')).toHaveLength(10);
    // Ten segments with only two beginPath calls before the stroke: the streets cannot each have a
    // path of their own.
    expect(traits.filter(t => t.nom === 'beginPath')).toHaveLength(2);
    const trait = traits.at(-1)!;
    expect(trait.strokeStyle).toBe('rgba(180, 75, 255, 0.35)');
    // 18 m at the radar's scale is 17.2 px.
    expect(trait.lineWidth).toBeCloseTo(18 * 86 / 90, 9);
    // Player at x −36: the nearest street x = −180 + 72 × 2 = −36 runs through the centre, vertical facing +z.
    const debuts = traits.filter(t => t.nom === 'moveTo').map(t => t.args[0]);
    expect(debuts).toContain(90);
  });

  test('the arrow points up and the rim is drawn last, outside the clip, whatever the turn', () => {
    const { dessiner, o } = monter();
    // An angle that is no multiple of a quarter turn, so an arrow turned with the map would miss
    // the expected tip.
    o.vue = { lacet: 2.1 };
    const traits = dessiner();
    // Starts at the first restore, so the list is all that is drawn once the saved state is back.
    const fin = traits.map(t => t.nom).slice(traits.findIndex(t => t.nom === 'restore'));
    expect(fin).toEqual(['restore', 'beginPath', 'moveTo', 'lineTo', 'lineTo', 'closePath', 'fill', 'beginPath', 'arc', 'stroke']);
    // The last moveTo is the arrow's tip, 8 px above the centre; the rim after it is an arc
    // without a moveTo.
    expect(traits.filter(t => t.nom === 'moveTo').at(-1)!.args).toEqual([90, 82]);
    expect(traits.at(-1)).toMatchObject({ strokeStyle: '#05d9e8', lineWidth: 2 });
  });

  test('without traffic or targets it still draws the streets and the player', () => {
    const { dessiner, o } = monter();
    // The traffic is optional in the radar's context, while the opponents' list stays present but
    // empty.
    o.circulation = undefined;
    expect(dessiner().some(t => t.nom === 'stroke')).toBe(true);
  });
});
