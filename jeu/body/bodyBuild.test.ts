/*
 * Checks the part definitions, the build and the restore against one another. The restore tests
 * follow the path of a worker's result: buildBody makes the parts, transferred reduces them to
 * plain records and revives the vectors, and restoreBody remakes the parts from those records and
 * a fresh context. Restored parts are then compared with the built ones by exact equality, since
 * both sides should run the same arithmetic on the same inputs.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { breastRows, buildBody, handEndPoint, partDefs, restoreBody, transferFields, type TransferRecord } from './bodyBuild';
import { bodyContext } from './body.fixture';
import type { PartName } from './bodyPart';
import { partTemplates } from './partTemplates';
import { defaultSpec, normalizeSpec, type CharacterSpec, type SpecOverrides } from '../look/characterSpec';
import { deepMerge } from '../look/deepMerge';
import { randomSpec } from '../look/randomSpec';

/**
 * Overrides are merged before normalizeSpec runs, so they go through the same normalisation as the
 * defaults.
 */
const spec = (sex: 'male' | 'female', over: SpecOverrides = {}) => normalizeSpec(deepMerge(defaultSpec(sex, () => 0.5), over));

/** What a worker's reply carries of a part once revived: a structured copy, vectors remade, region emptied. */
function transferred(parts: ReturnType<typeof buildBody>['parts']): Record<PartName, TransferRecord> {
  const revive = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(revive);
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      // structuredClone drops the prototype, so a Vector3 arrives as a bare object. Requiring
      // exactly the three keys x, y and z leaves richer objects as they are, with their own
      // members revived.
      if (keys.length === 3 && keys.every(k => k === 'x' || k === 'y' || k === 'z')) return new Vector3(o.x as number, o.y as number, o.z as number);
      return Object.fromEntries(keys.map(k => [k, revive(o[k])]));
    }
    return v;
  };
  const out = {} as Record<PartName, TransferRecord>;
  for (const [name, part] of Object.entries(parts) as [PartName, (typeof parts)[PartName]][]) {
    const rec: Record<string, unknown> = {};
    for (const f of transferFields) {
      const value = part[f];
      // An absent field gets no key at all, which is what the later checks for missing fields rely
      // on.
      if (value === undefined) continue;
      // The spread makes a shallow copy, so clearing the region leaves the built part's layout
      // intact. restoreBody puts its own part's region in the gap.
      const plain = f === 'paintInfo' ? { ...part.paintInfo!, region: null } : value;
      rec[f] = revive(structuredClone(plain));
    }
    out[name] = rec as TransferRecord;
  }
  return out;
}

describe('part definitions', () => {
  test('come in their order with their joints, bones and chains', () => {
    const ctx = bodyContext(spec('male'));
    const { defs } = partDefs(ctx);
    // The order is a dependency, not a convention: buildBody and restoreBody hand the torso to the
    // pelvis, then the pelvis's fit to the thighs, so each must already be made.
    expect(defs.map(d => d.name)).toEqual([
      'head', 'torso', 'pelvis',
      'upperarm_L', 'forearm_L', 'hand_L', 'thigh_L', 'shin_L', 'foot_L',
      'upperarm_R', 'forearm_R', 'hand_R', 'thigh_R', 'shin_R', 'foot_R',
    ]);
    const pelvis = defs[2];
    expect([pelvis.A, pelvis.B, pelvis.bone, pelvis.chain]).toEqual([ctx.rig.J.waist, ctx.rig.J.crotch, 'hips', ['trunk', 1, -1]]);
    expect(defs[12].chain).toEqual(['leg', 0, 0.5]);
  });

  test('make takes the detail, the rig, the garments and the regions, the head its own scale and axis', () => {
    const s = spec('male', { body: { headSize: 1.1 } });
    const ctx = bodyContext(s, 'normal', 256);
    const { defs, make } = partDefs(ctx);
    const head = make(defs[0]);
    // The head's own ringStep of 1 wins because make spreads the definition over the detail
    // defaults, while radial is set after the spread and turns the column name into a count. The
    // UV tolerance scales with the atlas: 2.5 × 256 / 512 = 1.25.
    expect([head.radial, head.ringStep, head.subdiv, head.uvTol]).toEqual([12, 1, 2, 2.5 * 0.5]);
    expect(head.kR).toBeCloseTo(ctx.rig.k * 1.1, 12);
    expect(head.len).toBe(ctx.rig.head.len);
    expect(head.point(1, 0, { clothed: false }).y).toBeGreaterThan(ctx.rig.J.headTop.y - 0.05);
    const torso = make(defs[1]);
    expect(torso.items).toBe(ctx.garments.items);
    expect(make(defs[11]).region.key).toBe('handR');
    expect(make(defs[5]).region.key).toBe('hand');
    // Index 10 is the right forearm and 4 the left: both look up the same region object by kind.
    // Only hand_R has a key of its own.
    expect(make(defs[10]).region).toBe(make(defs[4]).region);
    // Both hands share one hand profile.
    expect(make(defs[5]).profile).toBe(make(defs[11]).profile);
  });

  // The threshold is strict: 0.05 itself still counts as flat and adds no rows, while 0.06 adds
  // the full set of seven.
  test.each([
    [0.05, 0],
    [0.06, 7],
  ])('a chest of %f gives the torso %i extra layout rows', (chest, n) => {
    expect(breastRows(chest)).toHaveLength(n);
  });

  test('the torso of a chest 0.4 gets the breast rows', () => {
    // With centre 0.6 and spread 0.14 the rows are 0.46, 0.488, 0.523, 0.565, 0.6, 0.68 and 0.77.
    // Rounding to nine decimals hides floating-point noise.
    const rows = breastRows(0.4);
    const c = 0.6;
    const s = 0.14;
    expect(rows.map(r => +r.toFixed(9))).toEqual([c - s, c - 0.8 * s, c - 0.55 * s, c - 0.25 * s, c, c + 0.08, c + 0.17].map(r => +r.toFixed(9)));
  });

  test.each(['L', 'R'] as const)("the %s hand's end keeps the stored bend, at this rig's hand length", side => {
    // A default male is its profile scaled: the construction gives the rig's own hand end.
    const ctx = bodyContext(spec('male'));
    const B = handEndPoint(ctx.rig, side);
    expect(B.distanceTo(ctx.rig.J[`handEnd_${side}`])).toBeLessThan(1e-9);
    // With longer arms the hand turns with the forearm and keeps its length.
    const long = bodyContext(spec('male', { body: { armLength: 1.15 } }));
    const B2 = handEndPoint(long.rig, side);
    // handEndPoint scales a unit direction by the rig's own wrist-to-hand-end distance, so the
    // length must survive whatever way the hand turns.
    expect(B2.distanceTo(long.rig.J[`wrist_${side}`])).toBeCloseTo(long.rig.J[`handEnd_${side}`].distanceTo(long.rig.J[`wrist_${side}`]), 12);
  });
});

describe('build', () => {
  test('lays every part out and records each kind\'s first layout, the right hand apart', () => {
    const ctx = bodyContext(spec('female'));
    const { parts, paint } = buildBody(ctx);
    expect(Object.keys(parts)).toHaveLength(15);
    // Left limbs are defined before right ones and the first layout of a kind is kept, so the
    // forearm entry is the left one. Fifteen parts thus give ten entries: nine kinds and handR.
    expect(paint.forearm).toBe(parts.forearm_L.paintInfo);
    expect(paint.hand).toBe(parts.hand_L.paintInfo);
    expect(paint.handR).toBe(parts.hand_R.paintInfo);
    expect(Object.keys(paint).sort()).toEqual(['foot', 'forearm', 'hand', 'handR', 'head', 'pelvis', 'shin', 'thigh', 'torso', 'upperarm']);
    expect(parts.pelvis.waistRef).toBe(parts.torso);
    expect(parts.thigh_R.backRef).toBe(parts.pelvis.fitObj);
    // Template vertices are stored flat, three numbers each, hence the division by 3.
    for (const part of Object.values(parts)) expect(part.meshPositions).toHaveLength(partTemplates[part.name].v.length / 3);
  });

  test('is a function of the description: two builds give the same geometry to the bit', () => {
    const s = randomSpec('même corps');
    // Each build needs its own context, because buildBody writes into the context's mesh builder.
    const a = bodyContext(s);
    const b = bodyContext(s);
    buildBody(a);
    buildBody(b);
    for (const key of ['pos', 'nor', 'uv', 'si', 'sw', 'col', 'idx'] as const) expect(b.gb[key]).toEqual(a.gb[key]);
  });

  test('a 512 atlas gives bands of two rows at least, a 256 one of one', () => {
    // The minimum passed to emit is the atlas size over 256, rounded and at least 1: 2 rows at 512
    // and 1 at 256.
    const big = buildBody(bodyContext(spec('male'), 'high', 512)).parts.upperarm_L.paintInfo!;
    const small = buildBody(bodyContext(spec('male'), 'normal', 256)).parts.upperarm_L.paintInfo!;
    expect(Math.min(...big.bands.map(b => b.y1 - b.y0))).toBeGreaterThanOrEqual(2);
    expect(Math.min(...small.bands.map(b => b.y1 - b.y0))).toBeGreaterThanOrEqual(1);
  });
});

describe('restore', () => {
  const cases: [string, CharacterSpec, string, number][] = [
    ['default male', spec('male'), 'high', 512],
    ['default female', spec('female'), 'high', 512],
    ['a random description', randomSpec(4242), 'normal', 256],
  ];

  test.each(cases)('a %s restored from its transferred fields answers every query as the built one', (_, s, detail, size) => {
    const built = buildBody(bodyContext(s, detail, size)).parts;
    // A second context shares no rig or garments with the built body, and dropping gb shows that
    // the restore needs no mesh builder.
    const { gb: _gb, ...ctx } = bodyContext(s, detail, size);
    const restored = restoreBody(ctx, transferred(built));
    for (const name of Object.keys(built) as PartName[]) {
      const a = built[name];
      const b = restored[name];
      // Positions run past 0 and 1 at both ends, so extrapolation must agree too.
      for (let t = -0.3; t <= 1.3; t += 0.05) {
        expect(b.tToY(t)).toBe(a.tToY(t));
        expect(b.center(t).toArray()).toEqual(a.center(t).toArray());
        for (let th = -Math.PI; th <= Math.PI; th += 0.4) {
          const p = a.point(t, th);
          expect(b.point(t, th).toArray()).toEqual(p.toArray());
          expect(b.project(p)).toEqual(a.project(p));
        }
      }
      expect(b.paintInfo!.region).toBe(b.region);
      // Triangles are not transferred; the restore takes them from the part's template.
      expect(b.meshTris).toBe(partTemplates[name].tri);
    }
  });

  test('the restored pelvis is fitted again although the worker sent no fit', () => {
    const s = spec('female');
    const parts = buildBody(bodyContext(s)).parts;
    const records = transferred(parts);
    // The fit is not among the transfer fields, so restoreBody has to compute it again from the
    // restored torso before the thighs ask for it.
    expect('fitObj' in records.pelvis).toBe(false);
    const { gb: _gb, ...ctx } = bodyContext(s);
    const restored = restoreBody(ctx, records);
    expect(restored.pelvis.fitObj).toBeDefined();
    expect(restored.thigh_L.backRef).toBe(restored.pelvis.fitObj);
    // The same fit: a point moved by both lands in the same place.
    const p1 = parts.pelvis.point(0.05, Math.PI, { extra: 0.04 });
    // Cloned before either fit, because fit moves the point it is given; a later copy would be
    // fitted twice.
    const p2 = p1.clone();
    parts.pelvis.fitObj!.fit(p1, 0.05, Math.PI);
    restored.pelvis.fitObj!.fit(p2, 0.05, Math.PI);
    expect(p2.toArray()).toEqual(p1.toArray());
  });

  test('fields a part never had stay absent', () => {
    const s = spec('male');
    const { gb: _gb, ...ctx } = bodyContext(s);
    const restored = restoreBody(ctx, transferred(buildBody(bodyContext(s)).parts));
    expect(restored.torso.breastAnchors).toBeUndefined();
    expect(restored.head.handTris).toBeUndefined();
    expect(restored.foot_L.texTris!.length).toBeGreaterThan(0);
    // The instance check shows that the joint came back as a real vector, not a bare object.
    expect(restored.hand_R.fingerJoint).toBeInstanceOf(Vector3);
  });

  test('a missing record is an error', () => {
    const s = spec('male');
    const { gb: _gb, ...ctx } = bodyContext(s);
    const records = transferred(buildBody(bodyContext(s)).parts) as Partial<Record<PartName, TransferRecord>>;
    // restoreBody looks up a record for each definition in turn and stops at the missing one, with
    // the part's name in the message.
    delete records.shin_R;
    expect(() => restoreBody(ctx, records as Record<PartName, TransferRecord>)).toThrow(/shin_R/);
  });
});
