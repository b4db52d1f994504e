/*
 * Builds a whole character's body parts from a description and checks the geometry and
 * paint-layout answers they give. A local builder repeats the assembly from rig, profile, garments
 * and atlas, so a test can swap the garments, the extra rings or the atlas size and keep the rest
 * real. The checks go from points on the surface and back, through the radius arithmetic of
 * clothing, to the bands and rows the layout hands out. `tToY` throws until `emit` has stored a
 * layout, so the row tests emit first. The default male and female descriptions are shared between
 * tests, and a test that changes a description makes its own.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { defaultSpec, type CharacterSpec } from '../look/characterSpec';
import { seededRandom } from '../look/random';
import { atlasLayout } from './atlasLayout';
import { blendProfile, handProfile, type PartKind } from './bodyProfile';
import { BodyPart, partFrame, type BodyPartDef, type PartName } from './bodyPart';
import { bodyShapes, breastCentreT, breastSpreadT } from './bodyShapes';
import { detailLevels, type DetailLevel } from './detailLevels';
import { resolveGarments, type BodyChain, type GarmentItem } from './garments';
import type { PaintBand } from './paintLayout';
import { buildRig } from './rig';

type Limb = 'upperarm' | 'forearm' | 'hand' | 'thigh' | 'shin' | 'foot';
/**
 * The columns are kind, start joint, end joint, chain, chain start, chain scale and the detail
 * field giving the angular samples. Upper arm and forearm share one chain, half each: forearm t
 * 0.95 is arm coordinate 0.5 + 0.5 × 0.95 = 0.975. Thigh and shin split the leg the same way,
 * while hand and foot have a chain to themselves.
 */
const limbs: readonly [Limb, string, string, BodyChain, number, number, keyof DetailLevel][] = [
  ['upperarm', 'shoulder', 'elbow', 'arm', 0, 0.5, 'limb'],
  ['forearm', 'elbow', 'wrist', 'arm', 0.5, 0.5, 'limb'],
  ['hand', 'wrist', 'handEnd', 'hand', 0, 1, 'hand'],
  ['thigh', 'hip', 'knee', 'leg', 0, 0.5, 'limb'],
  ['shin', 'knee', 'ankle', 'leg', 0.5, 0.5, 'limb'],
  ['foot', 'heelMid', 'toeMid', 'foot', 0, 1, 'foot'],
];

/** The 15 parts of a description, made the way the body build makes them (the hand ends on the rig's hand end). */
function bodyParts(spec: CharacterSpec, opts: { items?: readonly GarmentItem[]; extraTs?: number[]; size?: number } = {}) {
  const size = opts.size ?? 512;
  const detail = detailLevels.normal;
  const prof = blendProfile(spec.body.sex);
  const garments = resolveGarments(spec);
  const rig = buildRig(spec, prof, garments.sole);
  const atlas = atlasLayout(size);
  const shapes = bodyShapes(spec.body, spec.face);
  const hand = handProfile(prof);
  // Joints are looked up by names put together at run time, such as `elbow_L`, which the rig's own
  // type would not accept. The cast also drops the compiler's check on those names.
  const J = rig.J as unknown as Record<string, Vector3>;
  // The tolerance is set for a 512 atlas, so it is scaled with the size: at 256 it is halved.
  const common = {
    ringStep: detail.ringStep, subdiv: detail.subdiv, uvTol: (detail.uvTol * size) / 512, kR: rig.k,
    items: opts.items ?? garments.items, sole: garments.sole,
  };
  // `own` is spread after the common values, so a part can override them, but before profile,
  // shape and region, which it cannot. Left and right limbs share one atlas region per kind; the
  // right hand is the exception, with a region of its own.
  const make = (name: PartName, kind: PartKind, A: Vector3, B: Vector3, bone: string, chain: BodyPartDef['chain'],
    radial: number, own: Partial<BodyPartDef> = {}) =>
    new BodyPart({
      ...common, name, kind, A, B, bone, chain, radial, ...own,
      profile: kind === 'hand' ? hand : prof.parts[kind],
      shape: shapes[kind],
      breast: kind === 'torso' ? shapes.breast : null,
      backRelief: kind === 'torso' ? shapes.backRelief : null,
      region: atlas.regions[name === 'hand_R' ? 'handR' : kind],
    });
  const parts = new Map<PartName, BodyPart>();
  // The axis length and the two maps come from the rig, because the head's axis also stretches the
  // neck. As no `kC` is given, the head size scales the ring centre offsets along with the radii.
  parts.set('head', make('head', 'head', J.neck, J.headTop, 'head', ['neck', 0, 1], detail.head,
    { axisLen: rig.head.len, map: rig.head.map, unmap: rig.head.unmap, ringStep: 1, kR: rig.k * spec.body.headSize }));
  // Torso and pelvis both start at the waist and run apart along the trunk chain: the torso's x is
  // 1 + t, the pelvis's 1 − t. A garment edge at x = 1 therefore lies on the line between them.
  parts.set('torso', make('torso', 'torso', J.waist, J.neck, 'spine', ['trunk', 1, 1], detail.torso, { extraTs: opts.extraTs ?? [] }));
  parts.set('pelvis', make('pelvis', 'pelvis', J.waist, J.crotch, 'hips', ['trunk', 1, -1], detail.torso));
  for (const side of ['L', 'R'] as const) {
    for (const [kind, a, b, chain, start, scale, radial] of limbs) {
      const name = `${kind}_${side}` as PartName;
      // Hands and feet keep each profile ring whatever the detail level's ring step.
      const own: Partial<BodyPartDef> = kind === 'hand' || kind === 'foot' ? { ringStep: 1 } : {};
      parts.set(name, make(name, kind, J[`${a}_${side}`], J[`${b}_${side}`], `${kind}.${side}`, [chain, start, scale],
        detail[radial], { side, ...own }));
    }
  }
  return parts;
}

const male = defaultSpec('male', seededRandom(1));
const female = defaultSpec('female', seededRandom(2));

/**
 * `from` and `to` are chain coordinates, not a part's t. `thick` is in metres, while `loose` is a
 * fraction of the radius beneath.
 */
const item = (chain: BodyChain, from: number, to: number, layer: number, mat: GarmentItem['mat'], thick: number, loose: number,
  more: Partial<GarmentItem> = {}): GarmentItem => ({ chain, from, to, layer, mat, thick, loose, ...more });

describe('surface queries', () => {
  // The round trip works because centre offsets and radius both lie across the axis: dropping the
  // point onto the axis gives t back whatever the clothes add. The head also needs its `unmap` to
  // undo its `map`.
  test.each([['male', male], ['female', female]] as const)('project(point(t, θ)) gives back (t, θ) on all 15 parts of the default %s', (_, spec) => {
    const parts = bodyParts(spec);
    expect(parts.size).toBe(15);
    for (const part of parts.values()) {
      part.emit();
      for (let t = part.profile.t0; t <= part.profile.t1; t += 0.07) {
        // The angles stop at ±3, short of ±π, where `atan2` may return the other sign for the same
        // direction.
        for (let th = -3; th <= 3; th += 0.5) {
          const p = part.point(t, th);
          const q = part.project(p);
          expect(q.t, `${part.name} t ${t}`).toBeCloseTo(t, 9);
          expect(q.th, `${part.name} θ ${th}`).toBeCloseTo(th, 9);
          expect(q.r).toBeGreaterThan(0);
          const bare = part.project(part.point(t, th, { clothed: false }));
          expect(bare.r).toBeLessThanOrEqual(q.r + 1e-12);
        }
      }
    }
  });

  // The outward direction is mirrored between the sides, so the same angle π/2 points to −x on the
  // right and +x on the left. The limits of 0.99 leave room for an arm that does not hang quite
  // straight down.
  test('the right forearm\'s outward direction is the character\'s right, the left one\'s its left', () => {
    const parts = bodyParts(male);
    const right = parts.get('forearm_R')!;
    const left = parts.get('forearm_L')!;
    expect(right.dir(Math.PI / 2).x).toBeLessThan(-0.99);
    expect(left.dir(Math.PI / 2).x).toBeGreaterThan(0.99);
    expect(right.point(0.5, Math.PI / 2).x).toBeLessThan(right.center(0.5).x);
    expect(right.dir(0).z).toBeGreaterThan(0.99);
  });

  // A foot's axis runs forward, so forward cannot serve as its reference direction; up is used
  // instead. That puts angle 0 on top of the foot and π under it.
  test('a foot looks up, with its outward side on the left for a left foot', () => {
    const { f, o } = partFrame(new Vector3(0, 0, 1), 'foot', 'L');
    expect(f.toArray()).toEqual([0, 1, 0]);
    expect(o.toArray()).toEqual([1, 0, 0]);
  });

  // The axis length times `map(1)` has to equal the distance between the joints, although neither
  // is computed from the joints by the part itself. The neck is changed before the build, since
  // the rig is made from the description.
  test('the head point at t = 1 lands on the head top, whatever the neck length', () => {
    const spec = defaultSpec('male', seededRandom(3));
    spec.body.neckLength = 1.3;
    const head = bodyParts(spec).get('head')!;
    expect(head.axisPoint(1).distanceTo(head.B)).toBeLessThan(1e-12);
  });

  // Below a radius of 1e-12 the angle is set to 0 outright, which is why it is compared exactly.
  test('a point on the centre line projects to r 0 and angle 0', () => {
    const thigh = bodyParts(male).get('thigh_L')!;
    const q = thigh.project(thigh.center(0.4));
    expect(q.t).toBeCloseTo(0.4, 12);
    expect(q.r).toBeLessThan(1e-12);
    expect(q.th).toBe(0);
  });
});

describe('dress', () => {
  // The layers are handed straight to `dress`, so the part needs no garments. A thigh also keeps
  // the foot's sole term out of the sums.
  const thigh = bodyParts(male, { items: [] }).get('thigh_L')!;
  const under = item('trunk', -0.2, 1.06, 2, 'bottom', 0.004, 0.05);
  const top = item('trunk', 0.6, 1, 3, 'top', 0.003, 0.16);
  const belt = item('trunk', 0.9, 1, 3.5, 'belt', 0.004, 0, { cinch: 0.7 });
  const flared = item('leg', -0.1, 1, 2, 'bottom', 0.005, 0.17, { flare: 0.14 });

  // Layers run from innermost to outermost, and the last one sets the looseness. For the belt over
  // both garments that is 0.7 × max(0.05, 0.16) = 0.112, giving 0.1 × 1.112 + 0.011 = 0.1222. The
  // flare grows over the last 0.3 before the hem: at x = 0.85 it has reached half of 0.14, so 0.07
  // is added to the looseness.
  test.each([
    ['no layers leave the radius alone', [], 0.5, 0.1],
    ['the outermost layer widens, every layer thickens', [under, top], 0.5, 0.1 * 1.16 + 0.007],
    ['a belt takes 0.7 of the largest looseness beneath it, plus every thickness', [under, top, belt], 0.95, 0.1 * (1 + 0.7 * 0.16) + 0.011],
    ['a belt over a tight layer does not widen', [item('trunk', -0.2, 1, 2, 'bottom', 0.004, 0), belt], 0.95, 0.1 + 0.008],
    ['a flare is full at the hem', [flared], 1, 0.1 * (1 + 0.17 + 0.14) + 0.005],
    ['a flare is absent 0.3 above the hem', [flared], 0.7, 0.1 * 1.17 + 0.005],
    ['a flare is half-grown halfway', [flared], 0.85, 0.1 * (1 + 0.17 + 0.07) + 0.005],
  ] as const)('%s', (_, layers, x, expected) => {
    expect(thigh.dress(0.1, layers, x, 0)).toBeCloseTo(expected, 12);
  });

  test('a shod foot gets its sole underneath only', () => {
    const spec = defaultSpec('male', seededRandom(4));
    const foot = bodyParts(spec).get('foot_L')!;
    // `dress` returns the bare radius at once when there are no layers, sole or not, so the shoe's
    // layer has to be in this list for the sole to count.
    const layers = foot.layers(0.5);
    expect(foot.sole).toBe(0.025);
    const side = foot.dress(0.04, layers, 0.5, Math.PI / 2);
    // Straight down, the sole adds 0.025 − 0.006 = 0.019. At the side and on top the cosine term
    // is clamped to 0 and nothing is added.
    expect(foot.dress(0.04, layers, 0.5, Math.PI) - side).toBeCloseTo(0.019, 12);
    expect(foot.dress(0.04, layers, 0.5, 0)).toBeCloseTo(side, 12);
  });

  // Both parts are asked about x = 1. The pelvis lowers it to 0.999 and the torso raises it to
  // 1.001, so garments that meet on the waist line do not both dress the same ring.
  test('a garment ending on the waist line covers the pelvis only, one starting there the torso only', () => {
    const items = [item('trunk', -0.2, 1, 0.5, 'under', 0.002, 0), item('trunk', 1, 2.3, 3, 'top', 0.003, 0.05)];
    const parts = bodyParts(male, { items });
    expect(parts.get('pelvis')!.layers(1).map(l => l.mat)).toEqual(['under']);
    expect(parts.get('torso')!.layers(1).map(l => l.mat)).toEqual(['top']);
  });
});

/** Every t along the part, densely. */
function sweep(part: BodyPart, f: (t: number) => void) {
  // Going 0.05 past both ends brings the clamped rows into the sweep as well.
  for (let t = part.profile.t0 - 0.05; t <= part.profile.t1 + 0.05; t += 0.0005) f(t);
}

describe('paint layout', () => {
  test('a bare arm is a start cap, tubes between its rings and an end cap filling the region', () => {
    const arm = bodyParts(male, { items: [] }).get('upperarm_L')!;
    const layout = arm.emit(2);
    const types = layout.bands.map(b => b.type);
    expect(types[0]).toBe('cap');
    expect(types[types.length - 1]).toBe('cap');
    expect(types.slice(1, -1).every(t => t === 'tube')).toBe(true);
    expect(layout.rings).toHaveLength(arm.profile.rings.length);
    // N rings leave N − 1 tubes between them, and the two caps make N + 1 bands.
    expect(layout.bands).toHaveLength(layout.rings.length + 1);
    expect(layout.bands[0].y0).toBe(0);
    expect(layout.bands[layout.bands.length - 1].y1).toBe(arm.region.h);
    expect(layout.bands.every(b => b.stack.join() === 'skin')).toBe(true);
    expect(arm.paintInfo).toBe(layout);
    // `tToY` scans the pairs forward and stops at the first one not below t, so they must not step
    // back in t.
    for (let i = 1; i < layout.tyPairs.length; i++) expect(layout.tyPairs[i][0]).toBeGreaterThanOrEqual(layout.tyPairs[i - 1][0]);
    for (const ring of layout.rings) {
      // The last point repeats the first, which closes the ring with a column of its own.
      expect(ring.pts).toHaveLength(arm.radial + 1);
      expect(ring.pts[arm.radial].equals(ring.pts[0])).toBe(true);
      ring.nor.forEach((n, j) => {
        expect(n.length()).toBeCloseTo(1, 9);
        expect(n.dot(ring.pts[j].clone().sub(ring.c))).toBeGreaterThan(0);
      });
    }
  });

  test('ps1 keeps every second profile ring and always the last', () => {
    const arm = bodyParts(male, { items: [] }).get('thigh_L')!;
    // A part's fields carry the names of its definition, so a part can be spread into a new one
    // with a single value changed. The variable holds a thigh here.
    const thinned = new BodyPart({ ...arm, ringStep: 2 });
    const ts = thinned.emit().rings.map(r => r.t);
    const profile = arm.profile.rings.map(r => r.t);
    expect(ts).toEqual([profile[0], profile[2], profile[4], profile[6]]);
  });

  describe('a short sleeve ending at arm 0.24', () => {
    // The upper arm covers half the chain, so the sleeve's end lies at t = 0.24 / 0.5 = 0.48. Its
    // start at −0.4 is beyond the shoulder and gives no edge on this part.
    const sleeve = item('arm', -0.4, 0.24, 3, 'top', 0.003, 0.05);
    const arm = bodyParts(male, { items: [sleeve] }).get('upperarm_L')!;
    const layout = arm.emit(2);
    const seam = layout.rings.filter(r => Math.abs(r.t - 0.48) < 1e-9);
    const step = layout.bands.find(b => b.type === 'step') as PaintBand;

    test('puts two rings at t 0.48, the first dressed by the sleeve and the second bare', () => {
      // Both rings share one t, so `o` tells them apart. Their chain coordinates lie 0.00005 to
      // either side of 0.24, which lets the garment lookup answer differently for each. A stack
      // lists the outermost material first and ends with the skin, the reverse of the order in
      // `layers`.
      expect(seam.map(r => r.o)).toEqual([0, 1]);
      expect(seam[0].x).toBeCloseTo(0.23995, 12);
      expect(seam[1].x).toBeCloseTo(0.24005, 12);
      expect(seam[0].stack).toEqual(['top', 'skin']);
      expect(seam[1].stack).toEqual(['skin']);
      expect(seam[0].rMean).toBeGreaterThan(seam[1].rMean);
    });

    test('with a step band between them carrying the sleeve', () => {
      expect(layout.bands.filter(b => b.type === 'step')).toHaveLength(1);
      expect(step.stack).toEqual(['top', 'skin']);
      // The step's physical height is the drop in mean radius, with a floor of 0.002 m for thin
      // cloth.
      expect(step.phys).toBeCloseTo(Math.max(0.002, seam[0].rMean - seam[1].rMean), 12);
      // The seam clears a gap of 0.03 around itself. The seam's own rings are left out by an exact
      // comparison, so their t has to be 0.48 to the last bit.
      expect(layout.rings.filter(r => r.t !== 0.48 && Math.abs(r.t - 0.48) < 0.03)).toHaveLength(0);
    });

    test('and no t maps into the step band\'s rows', () => {
      // Two pairs share t 0.48, and the scan stops at the earlier one, the step's first row. Just
      // above 0.48 both are passed over and interpolation starts from the step's last row.
      expect(arm.tToY(0.48)).toBe(step.y0);
      expect(arm.tToY(0.48 + 1e-9)).toBeGreaterThanOrEqual(step.y1);
      expect(step.y1).toBeGreaterThan(step.y0);
      sweep(arm, t => {
        const y = arm.tToY(t);
        expect(y > step.y0 && y < step.y1, `t ${t} → row ${y}`).toBe(false);
      });
    });
  });

  test('tToY climbs with t and clamps at both ends', () => {
    const shin = bodyParts(female).get('shin_L')!;
    const layout = shin.emit(2);
    expect(shin.tToY(-5)).toBe(0);
    expect(shin.tToY(5)).toBe(shin.region.h);
    let prev = -1;
    sweep(shin, t => {
      const y = shin.tToY(t);
      expect(y).toBeGreaterThanOrEqual(prev);
      prev = y;
    });
    // A tube's `i` is the index of its first ring, and the next ring ends it. Rows are linear in
    // between, so the middle t falls on the middle row.
    const tube = layout.bands.find(b => b.type === 'tube')!;
    const [ta, tb] = [layout.rings[tube.i].t, layout.rings[tube.i + 1].t];
    expect(shin.tToY((ta + tb) / 2)).toBeCloseTo((tube.y0 + tube.y1) / 2, 9);
  });

  // A seam needs a change of the outermost layer. At 0.24 the coat covers both sides, so the stack
  // changes from one tube to another without a step. The coat's own end at 0.975 falls on the
  // forearm, at t = (0.975 − 0.5) / 0.5 = 0.95.
  test('a sweater edge under a coat makes no seam; the coat\'s own edge does', () => {
    const items = [item('arm', -0.4, 0.24, 3, 'top', 0.007, 0.05), item('arm', -0.4, 0.975, 5, 'coat', 0.014, 0.11)];
    const parts = bodyParts(male, { items });
    const upper = parts.get('upperarm_L')!.emit();
    expect(upper.bands.some(b => b.type === 'step')).toBe(false);
    expect(upper.bands.every(b => b.stack[0] === 'coat')).toBe(true);
    expect(new Set(upper.bands.map(b => b.stack.join()))).toEqual(new Set(['coat,top,skin', 'coat,skin']));
    const fore = parts.get('forearm_L')!.emit();
    const steps = fore.bands.filter(b => b.type === 'step');
    expect(steps).toHaveLength(1);
    expect(fore.rings[steps[0].i].t).toBeCloseTo(0.95, 12);
    expect(steps[0].stack).toEqual(['coat', 'skin']);
  });

  test('the breast rows of a chest of 0.4 replace the profile rings near them', () => {
    const c = breastCentreT(0.4);
    const s = breastSpreadT(0.4);
    expect([c, s]).toEqual([0.6, 0.14]);
    // With centre 0.6 and spread 0.14 the rows lie at about 0.46, 0.488, 0.523, 0.565, 0.6, 0.68
    // and 0.77.
    const extraTs = [c - s, c - 0.8 * s, c - 0.55 * s, c - 0.25 * s, c, c + 0.08, c + 0.17];
    const torso = bodyParts(female, { items: [], extraTs }).get('torso')!;
    const ts = torso.emit().rings.map(r => r.t);
    for (const x of [1, 0.8, 0.55, 0.25]) expect(ts).toContainEqual(0.6 - x * 0.14);
    for (const e of [0.6, 0.68, 0.77]) expect(ts.some(t => Math.abs(t - e) < 1e-12)).toBe(true);
    const profileTs = torso.profile.rings.map(r => r.t);
    // A profile ring closer than 0.03 to one of these rows gives way to it; the others stay with
    // their t unchanged.
    for (const t of profileTs) {
      const near = extraTs.some(e => Math.abs(t - e) < 0.03);
      expect(ts.includes(t)).toBe(!near);
    }
  });

  test('caps reach past the clothes to the profile ends and every stretch gets rows', () => {
    const spec = defaultSpec('female', seededRandom(5));
    spec.outfit.shoes.type = 'boots';
    const parts = bodyParts(spec, { size: 256 });
    for (const part of parts.values()) {
      const layout = part.emit(1);
      // The first and last pairs tie the profile's ends to the region's edges, so the rows cover
      // the region even where boots or other clothes change the rings between.
      expect(layout.tyPairs[0]).toEqual([part.profile.t0, 0]);
      expect(layout.tyPairs[layout.tyPairs.length - 1]).toEqual([part.profile.t1, part.region.h]);
      for (const b of layout.bands) {
        expect(b.y1, `${part.name} band ${b.i}`).toBeGreaterThan(b.y0);
        expect(b.phys).toBeGreaterThan(0);
        expect(b.circ).toBeGreaterThan(0);
      }
    }
  });
});
