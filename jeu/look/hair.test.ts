/*
 * Builds hair on a dressed bench body and checks the raw vertices, bone weights, joints and paint
 * jobs it leaves. The hair writes its cap first, then tufts, ponytail, bun or side locks, so many
 * tests find a piece by skipping the cap's known vertex count. Expected shapes are worked out
 * again from the head's meridians, the style table and the clearance field. That ties the tests to
 * the grid layout: a change in row, column or writing order breaks the offsets used here.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { partTags } from '../body/partTags';
import { angleNet } from '../maths/angles';
import { hairBench, lockLines, outerGrid, pathLength, vertexAt, type HairBench } from './hair.fixture';
import { hatLine, headMeridian } from './headFrame';
import { tuftStream } from './hairPieces';
import { hairStyles, lerpTable } from './hairStyles';
import { dressedSpec } from './pieces.fixture';

const NO_LOCKS = { locksLeft: '0', locksRight: '0' };
/**
 * Locks are off unless `hair` sets them, so vertex counts cover the style alone. A `hair` key
 * inside `over` would replace the whole hair entry, colour and lock counts included.
 */
const haired = (hair: object, over: object = {}, detail = 'normal', sex: 'female' | 'male' = 'female', field = true) =>
  hairBench(dressedSpec(sex, { hair: { ...NO_LOCKS, color: '#5a3311', ...hair }, ...over }), detail, field);
const written = (b: HairBench) => b.gb.count - b.from;

describe('the cap', () => {
  // Detail sets the columns: 12, 16 or 20 divisions plus the repeated one. A style that falls has
  // five more rows than the eight of the scalp.
  test.each([
    ['short', 'ps1', 13, 8],
    ['short', 'normal', 17, 8],
    ['short', 'high', 21, 8],
    ['afro', 'normal', 17, 8],
    ['bob', 'normal', 17, 13],
    ['long', 'high', 21, 13],
    ['curly', 'ps1', 13, 13],
  ])('%s at %s detail: %i columns (the last repeating the first) of %i outer and inner rows and a ribbon', (style, detail, columns, rows) => {
    const b = haired({ style }, {}, detail);
    // Short at normal detail: 2 × 8 × 17 for the two grids and 2 × 17 for the ribbon make 306
    // vertices.
    expect(written(b)).toBe(2 * rows * columns + 2 * columns);
    for (let v = b.from; v < b.gb.count; v++) expect([...b.gb.col.subarray(v * 3, v * 3 + 3)]).toEqual([...partTags.hair]);
    // The painter is given the intervals between rows, one fewer than the rows of vertices.
    expect(b.extras[0]).toEqual({ kind: 'hair', rect: b.ctx.atlas.regions.hair, color: '#5a3311', rows: rows - 1, curls: style === 'curly' });
  });

  test('short hair does not fall: length 0, both hair joints at the mean hairline point, all on the head bone', () => {
    const b = haired({ style: 'short' });
    const hairline = outerGrid(b, 8, 17)[7];
    // The mean runs over all 17 columns, so the seam point counts twice; the joints match to 1e-12
    // only if the builder averages the same way.
    const mean = hairline.reduce((m, p) => m.add(p), new Vector3()).multiplyScalar(1 / 17);
    expect(b.ctx.hairLength).toBe(0);
    expect(b.ctx.hairJoints!.hair_1!.distanceTo(mean)).toBeLessThan(1e-12);
    expect(b.ctx.hairJoints!.hair_2!.distanceTo(mean)).toBeLessThan(1e-12);
    for (let v = b.from; v < b.gb.count; v++) expect([b.gb.si[v * 4], b.gb.sw[v * 4]]).toEqual([boneIndexOf.head, 1]);
  });

  test('long hair at high detail: the front does not fall, the back falls 1.45 × 0.93 head lengths, the length is the falling strands\' mean', () => {
    const b = haired({ style: 'long' }, {}, 'high');
    const grid = outerGrid(b, 13, 21);
    const head = b.ctx.parts.head!;
    const fall = hairStyles.long.fall!;
    const lengths: number[] = [];
    for (let j = 0; j <= 20; j++) {
      // Turns a column into its share of the half turn from the face: column 0 is the back of the
      // head with a = 1, column 10 the front with a = 0.
      const a = Math.abs(angleNet(Math.PI + (2 * Math.PI * (j % 20)) / 20)) / Math.PI;
      const f = lerpTable(fall, a);
      // Odd strands are 10% longer and even ones 7% shorter, which makes the lower edge uneven.
      // Where the fall is 0.02 or less the strand does not hang, and its five fall rows all
      // collapse onto the hairline row.
      if (f > 0.02) lengths.push(f * head.len * (1 + 0.1 * (j % 2 ? 1 : -0.7)));
      else for (let r = 8; r < 13; r++) expect(grid[r][j]).toEqual(grid[7][j]);
      if (a <= 0.2) expect(f).toBe(0);
    }
    // Column 0 is at the back and even: table value 1.45, factor 1 − 0.07 = 0.93.
    expect(grid[7][0].y - grid[12][0].y).toBeCloseTo(1.45 * 0.93 * head.len, 12);
    // Column 20 repeats column 0 and is counted again in this mean.
    expect(b.ctx.hairLength).toBeCloseTo(lengths.reduce((s, x) => s + x) / lengths.length, 12);
    // The first fall row weighs 0.4 on hair.1, the last wholly on hair.2.
    const v8 = b.from + 8 * 21, v12 = b.from + 12 * 21;
    expect([...b.gb.si.subarray(v8 * 4, v8 * 4 + 2)]).toEqual([boneIndexOf.head, boneIndexOf['hair.1']]);
    expect(b.gb.sw[v8 * 4 + 1]).toBeCloseTo(0.4, 12);
    expect([b.gb.si[v12 * 4 + 1], b.gb.sw[v12 * 4 + 1]]).toEqual([boneIndexOf['hair.2'], 1]);
  });

  test.each(['afro', 'curly'])('a bumpy style (%s) closes its seam: column d lies on column 0', style => {
    const rows = style === 'afro' ? 8 : 13;
    const grid = outerGrid(haired({ style }), rows, 17);
    // Column 16 lies a full turn after column 0, so the bumps have to come out equal at both
    // angles or the cap would show a slit at the back.
    for (const row of grid) expect(row[16].distanceTo(row[0])).toBeLessThan(1e-12);
  });

  test('under a cap the hair above 0.03 below the hat line is at most 0.012 m thick', () => {
    const b = haired({ style: 'styled' }, { outfit: { hat: { type: 'cap' } } });
    const head = b.ctx.parts.head!;
    const centre = head.center(0.6);
    const grid = outerGrid(b, 8, 17);
    let checked = 0;
    for (let j = 0; j <= 16; j++) {
      const angle = Math.PI + (2 * Math.PI * (j % 16)) / 16;
      const M = headMeridian(head, centre, angle);
      for (let k = 0; k < 8; k++) {
        // Thickness along the column's direction from the head centre, over the bare skin.
        const v = grid[k][j].clone().sub(centre);
        // `phi` is the angle from straight up towards the column's outward direction, within the
        // plane of its meridian.
        const phi = Math.atan2(v.dot(M.dH), v.dot(M.up));
        // The skin point in that direction gives the head height to compare with the hat line; the
        // hair point itself lies further out.
        const t = head.project(M.dir(phi).multiplyScalar(M.distAt(phi)).add(centre)).t;
        if (t < hatLine('cap', angle)! - 0.03) continue;
        expect(v.length() - M.distAt(phi)).toBeLessThan(0.012 + 1e-9);
        checked++;
      }
    }
    // Guards against a pass in which nearly all of the 136 grid points were skipped.
    expect(checked).toBeGreaterThan(60);
  });
});

describe('falling hair kept out of the body', () => {
  /**
   * Every fall row of every falling column clears the clearance field by the fall margin, and so
   * does the strand at every 0.01 m of height below its first sample: behind the ears against the
   * back's depth over the strand's width, elsewhere against the radius over its column's arc.
   */
  function expectClear(b: HairBench, columns: number): number {
    const field = b.ctx.clearance!;
    const d = columns - 1;
    const grid = outerGrid(b, 13, columns);
    let pushed = 0;
    for (let j = 0; j <= d; j++) {
      // A strand that does not fall has its last row on the hairline, so there is nothing to
      // check.
      if (grid[12][j].distanceTo(grid[7][j]) === 0) continue;
      const a = Math.abs(angleNet(Math.PI + (2 * Math.PI * (j % d)) / d)) / Math.PI;
      // From 0.45 of the half turn, 81° from the face, the strand is tested by depth behind the
      // back instead of by radius.
      const planar = a >= 0.45;
      const h = (p: Vector3) => ({ x: p.x - field.axis.x, z: p.z - field.axis.z });
      const start = h(grid[7][j]);
      // Half a column's share of the circumference: 2πr / d / 2.
      const halfWidth = (Math.hypot(start.x, start.z) * Math.PI) / d;
      // How far the strand is short of the required clearance at height `y`; zero or less is
      // clear. `k0` and `k1` are fall rows, 0 being the hairline, and `i` runs from 0 at the first
      // to 1 at the second.
      const lack = (k0: number, k1: number, i: number, y: number) => {
        const p = h(grid[7 + k0][j]), q = h(grid[7 + k1][j]);
        if (planar) {
          const x = p.x + (q.x - p.x) * i;
          const depth = -p.z + (p.z - q.z) * i;
          return field.backDepth(y, x, { dx: halfWidth, margin: 0.01 }) - depth;
        }
        const a0 = Math.atan2(p.x, p.z);
        // Goes the short way round, so a strand whose ends lie on either side of ±π is not
        // interpolated across the face.
        const angle = a0 + angleNet(Math.atan2(q.x, q.z) - a0) * i;
        const r = Math.hypot(p.x, p.z) + (Math.hypot(q.x, q.z) - Math.hypot(p.x, p.z)) * i;
        return field(y, angle, { da: Math.PI / d, margin: 0.01 }) - r;
      };
      for (let k = 1; k <= 5; k++) {
        const y = grid[7 + k][j].y;
        expect(lack(k, k, 0, y)).toBeLessThan(1e-9);
        // Counts samples standing over 5 mm further out than the strand's start, which shows the
        // body really pushed them.
        if (Math.hypot(h(grid[7 + k][j]).x, h(grid[7 + k][j]).z) > Math.hypot(start.x, start.z) + 0.005) pushed++;
        // The stretch from the hairline to the first sample is checked only at that sample.
        if (k === 1) continue;
        const upper = grid[6 + k][j].y;
        for (let s = 1; y + 0.01 * s < upper; s++) {
          const yy = y + 0.01 * s;
          // With samples at 1.50 and 1.44 and `yy` = 1.46, the fraction is 0.04 / 0.06, two thirds
          // of the way down.
          expect(lack(k - 1, k, (upper - yy) / (upper - y), yy)).toBeLessThan(1e-9);
        }
      }
    }
    return pushed;
  }

  test.each([
    ['long hair on a woman', {}, 'female', 21, 'high'],
    ['long hair over a loose long coat and its collar', { outfit: { coat: { type: 'long', fit: 'loose' } } }, 'male', 17, 'normal'],
    ['long hair over a hood', { outfit: { jacket: { type: 'hoodie' } } }, 'female', 17, 'normal'],
  ])('%s clears the field by 0.01 m at every sample and every 0.01 m of height', (_, over, sex, columns, detail) => {
    const b = haired({ style: 'long' }, over, detail, sex as 'female' | 'male');
    // At least one sample must have been pushed, otherwise the clearance could hold merely because
    // the hair never met the body.
    expect(expectClear(b, columns)).toBeGreaterThan(0);
  });

  test('without a clearance field the falls keep their radius: nothing is pushed', () => {
    // The last argument leaves the clearance field out, though the coat is still built.
    const b = haired({ style: 'long' }, { outfit: { coat: { type: 'long', fit: 'loose' } } }, 'normal', 'male', false);
    const grid = outerGrid(b, 13, 17);
    const axis = b.ctx.parts.head!.axisPoint(0);
    const radius = (p: Vector3) => Math.hypot(p.x - axis.x, p.z - axis.z);
    // The back column hangs straight down from its start.
    for (let r = 8; r < 13; r++) expect(radius(grid[r][0])).toBeCloseTo(radius(grid[7][0]), 12);
  });
});

describe('the style pieces', () => {
  test('a mohawk is a crest of two sheets on the head bone, painted in one row; under a cap it is nothing at all', () => {
    const b = haired({ style: 'mohawk' });
    // Two sheets of two rows by 17 points: 68 vertices.
    expect(written(b)).toBe(2 * 2 * 17);
    expect(b.extras).toEqual([{ kind: 'hair', rect: b.ctx.atlas.regions.hair, color: '#5a3311', rows: 1 }]);
    const capped = haired({ style: 'mohawk' }, { outfit: { hat: { type: 'cap' } } });
    expect(written(capped)).toBe(0);
    expect(capped.extras).toEqual([]);
    expect(capped.ctx.hairJoints).toBeUndefined();
  });

  test.each(['bald', 'buzz', 'dreadlocks', 'constructor'])('%s makes no geometry, no paint and no joints', style => {
    // A lock is asked for as well, so this also shows that these styles ignore the lock counts.
    const b = haired({ style, locksLeft: '2' });
    expect(written(b)).toBe(0);
    expect(b.extras).toEqual([]);
    expect(b.ctx.hairJoints).toBeUndefined();
  });

  test('the tufts\' stream starts from 0 and mixes the id with 31 × seed + code', () => {
    // "x" is 120: the seed 120, then 1664525 × 120 + 1013904223.
    expect(tuftStream('x')()).toBe(1213647223 / 2 ** 32);
  });

  test('messy hair: one id always places the same 22 tufts, another id others, and any hat none', () => {
    const tufted = (id: string, hat = 'none') => haired({ style: 'messy' }, { id, outfit: { hat: { type: hat } } });
    const a = tufted('perso-1'), again = tufted('perso-1'), other = tufted('perso-2');
    const cap = 2 * 8 * 17 + 2 * 17;
    // 306 cap vertices, then 22 tufts of 5 × 5 vertices: 856 in all.
    expect(written(a)).toBe(cap + 22 * 5 * 5);
    expect(a.gb.pos.subarray(a.from * 3)).toEqual(again.gb.pos.subarray(again.from * 3));
    // The comparison starts after the cap, so the difference has to come from the tufts
    // themselves.
    expect(other.gb.pos.subarray((other.from + cap) * 3)).not.toEqual(a.gb.pos.subarray((a.from + cap) * 3));
    expect(a.extras.map(j => j.kind === 'hair' && j.rect)).toEqual([a.ctx.atlas.regions.hair, a.ctx.atlas.regions.hairTail]);
    const hatted = tufted('perso-1', 'beret');
    expect(written(hatted)).toBe(cap);
    expect(hatted.extras).toHaveLength(1);
  });

  test.each([
    ['under a cap worn backwards', 'back', 0.36],
    ['under a cap worn forward', 'front', 0.6],
  ])('a ponytail %s is tied at head height $2, and it sets the hair joints', (_, visor, t) => {
    const b = haired({ style: 'ponytail' }, { outfit: { hat: { type: 'cap', visor } } });
    const head = b.ctx.parts.head!;
    const centre = head.center(0.6);
    const M = headMeridian(head, centre, Math.PI);
    const phi = M.phiOfT(t);
    // The expected root: the skin at the back of the head at height `t`, moved 4 mm outwards.
    const s = centre.clone().add(M.dir(phi).multiplyScalar(M.distAt(phi) + 0.004));
    // The tube's first ring (after its pole row), nine points round the root.
    const cap = 2 * 8 * 17 + 2 * 17;
    const ring = new Vector3();
    // Skips the cap and the nine-point pole row, then averages eight points; the ninth repeats the
    // first and would pull the centre towards it.
    for (let k = 0; k < 8; k++) ring.add(vertexAt(b, b.from + cap + 9 + k));
    expect(ring.multiplyScalar(1 / 8).distanceTo(s.clone().addScaledVector(M.dH, -0.006))).toBeLessThan(1e-9);
    expect(b.ctx.hairJoints!.hair_1!.y).toBeCloseTo(s.y - 0.02, 9);
    expect(b.ctx.hairJoints!.hair_2!.y).toBeCloseTo(s.y - 0.15, 9);
    expect(b.extras.at(-1)).toEqual({ kind: 'hair', rect: b.ctx.atlas.regions.hairTail, color: '#5a3311' });
  });

  test('a ponytail hangs behind the back: every point behind the trunk\'s back depth plus its radius', () => {
    const b = haired({ style: 'ponytail' }, { outfit: { jacket: { type: 'hoodie' } } });
    const field = b.ctx.clearance!;
    const cap = 2 * 8 * 17 + 2 * 17;
    // The tube's radius at each of its six points from the root down; the check starts at the
    // third, past the part near the knot.
    const radii = [0.012, 0.014, 0.026, 0.024, 0.017, 0.006];
    for (let k = 2; k < 6; k++) {
      const ring = new Vector3();
      // Ring k comes after the pole row and k earlier rings, hence 9 × (k + 1).
      for (let i = 0; i < 8; i++) ring.add(vertexAt(b, b.from + cap + 9 * (k + 1) + i));
      ring.multiplyScalar(1 / 8);
      const depth = -(ring.z - field.axis.z);
      // The tube's centre has to stay its own radius plus 3 mm behind the back, measured over a
      // width of that radius on either side.
      expect(field.backDepth(ring.y, 0, { dx: radii[k], margin: radii[k] + 0.003 }) - depth).toBeLessThan(1e-9);
    }
  });

  test('a bun is a ball of seven rings on the head bone', () => {
    const b = haired({ style: 'bun' });
    const cap = 2 * 8 * 17 + 2 * 17;
    // Nine rows of eleven: the seven rings and a pole row at each end.
    expect(written(b)).toBe(cap + 9 * 11);
    for (let v = b.from + cap; v < b.gb.count; v++) expect([b.gb.si[v * 4], b.gb.sw[v * 4]]).toEqual([boneIndexOf.head, 1]);
    expect(b.ctx.hairLength).toBe(0);
  });
});

describe('side locks', () => {
  const locked = (hair: object, over: object = {}) => {
    const b = haired({ style: 'long', locksLeft: '2', locksRight: '2', ...hair }, over);
    // Long hair at normal detail has a cap of 2 × 13 × 17 + 2 × 17 = 476 vertices, and the lock
    // tubes follow it. `lockLines` throws if this start does not fall on a pole row.
    return { b, lines: lockLines(b, b.from + 2 * 13 * 17 + 2 * 17) };
  };

  test('with lockPosition 1 two locks a side start at angles ±0.9 and ±1.12 rad, the first of each side on its joint', () => {
    const { b, lines } = locked({ lockPosition: 1 });
    const head = b.ctx.parts.head!;
    // Both left locks come before both right ones. One decimal allows an error of 0.05 rad, well
    // under the 0.22 rad between neighbouring locks.
    expect(lines.map(l => head.project(l[0]).th)).toEqual([
      expect.closeTo(0.9, 1), expect.closeTo(1.12, 1), expect.closeTo(-0.9, 1), expect.closeTo(-1.12, 1),
    ]);
    expect(b.ctx.hairJoints!.lock_L!.distanceTo(lines[0][0])).toBeLessThan(1e-9);
    expect(b.ctx.hairJoints!.lock_R!.distanceTo(lines[2][0])).toBeLessThan(1e-9);
  });

  test.each([
    ['80 cm is clamped to 0.5 m', 80, 0.5],
    ['3 cm is lengthened to 0.05 m', 3, 0.05],
    ['a missing length is 22 cm', 0, 0.22],
  ])('a lock length of %s; the second lock of a side is 0.85 of it', (_, lockLength, m) => {
    const { lines } = locked({ lockLength });
    // The length is measured along the centre line and not as a straight drop: 80 cm gives 0.5 m,
    // then 0.425 m for the second lock. A length of 0 counts as missing and gives 0.22 and 0.187
    // m.
    expect(lines.map(pathLength)).toEqual([m, 0.85 * m, m, 0.85 * m].map(x => expect.closeTo(x, 9)));
  });

  test('lock points hang clear of the body by 0.007 m, over a loose coat collar too; weights run from the head into the lock bone', () => {
    const { b, lines } = locked({ lockLength: 45 }, { outfit: { coat: { type: 'long', fit: 'loose' } } });
    const field = b.ctx.clearance!;
    for (const line of lines) {
      // The pushed points: from the fourth control point to the last before the cut.
      for (const p of line.slice(3, -1)) {
        const hx = p.x - field.axis.x, hz = p.z - field.axis.z;
        const r = Math.hypot(hx, hz);
        // Dividing by `r` turns a half width of 0.014 m into an angle: at a radius of 0.14 m it is
        // 0.1 rad.
        expect(field(p.y, Math.atan2(hx, hz), { da: 0.014 / r, margin: 0.007 }) - r).toBeLessThan(1e-9);
      }
    }
    // The last vertex written is the lower tip of the second right lock, so that lock hangs from
    // the same bone as the first.
    const last = b.gb.count - 1;
    expect([b.gb.si[last * 4 + 1], b.gb.sw[last * 4 + 1]]).toEqual([boneIndexOf['lock.R'], 1]);
  });

  // Each side is limited on its own: 5 on the left becomes 2, and with 1 on the right that makes
  // 3.
  test.each([
    ['no lock', { locksLeft: '0', locksRight: '0' }, 0],
    ['counts that are not numbers', { locksLeft: 'two', locksRight: '' }, 0],
    ['more than two', { locksLeft: '5', locksRight: '1' }, 3],
  ])('%s: $2 locks', (_, counts, n) => {
    const { b, lines } = locked(counts);
    expect(lines).toHaveLength(n);
    // The tail region is painted only when something uses it; with long hair here, that is the
    // locks alone.
    expect(b.extras.some(j => j.kind === 'hair' && j.rect === b.ctx.atlas.regions.hairTail)).toBe(n > 0);
  });

  test('a style without locks (mohawk) makes none whatever the counts', () => {
    const b = haired({ style: 'mohawk', locksLeft: '2', locksRight: '2' });
    // The same 68 vertices as the crest without any lock asked for.
    expect(written(b)).toBe(68);
  });
});
