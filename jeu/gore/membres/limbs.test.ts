/*
 * Checks the limb and death model by feeding it made-up wounds on a fixture character and reading
 * its status rows and reports. Hole builders place shots on named body parts, `wounds` turns them
 * into the record that `evaluate` takes, and blade cuts, amputations and grafts go straight into
 * the model. Severs, limp points and the cause of death carry over from one evaluation to the
 * next, so the order of calls inside a test is often what is being tested. The last group covers
 * the segment distance function by itself.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { fixtureCharacter } from '../character.fixture';
import { Limbs, type LimbGeo } from './limbs';
import { segmentDistance } from './segmentDistance';
import { shot, wounds } from './shots.fixture';

const c = fixtureCharacter();
const P = c.parts;
// The sections are sampled once: every model below starts from the same map, as a worker's would be adopted.
const geo = new Limbs(c).geo;
/**
 * Each call gives a model with its own held severs, death, grafts and healed holes, so nothing
 * leaks between tests. Only the sampled map is shared, and evaluation reads it without changing
 * it.
 */
const limbs = (options = {}) => new Limbs({ ...c, interieur: { membres: geo } }, options);

/**
 * Chest and belly shots both name the `spine` bone, so only the height of the hole's midpoint
 * against the rib line sends one to the thorax and the other to the belly.
 */
const chest = (a: number) => shot(P, 'torso', 'spine', 0.62, a);
const belly = (a: number) => shot(P, 'torso', 'spine', 0.15, a);
/** Enough size-3 shots across the neck, below the jaw, to cut through it. */
const neckShots = () => [0, 1, 2, 3].map(i => shot(P, 'head', 'head', -0.05, (i * Math.PI) / 4, 3));

describe('status rows from the holes', () => {
  // Each region adds its points divided by its capacity, and a total of 1 kills. Three belly and
  // two chest shots give 3/6 + 2/4 = 1 with neither region full, so the text is the general one in
  // either order; four chest shots fill the thorax, 4/4, and name it.
  test.each([
    ['no holes', [], ['Bras gauche : tient', 'Bras droit : tient', 'Jambe gauche : tient', 'Jambe droite : tient']],
    ['one size-1 chest shot', [chest(0)], ['Gravité 25 % : thorax 1/4', 'Bras gauche : tient']],
    ['four thorax holes', [0, 1, 2, 3].map(k => chest(k * 0.7)), ['Mort (thorax détruit)']],
    ['three belly then two chest', [belly(0), belly(1), belly(2), chest(0), chest(1)], ['Mort (trop de blessures)']],
    ['two chest then three belly', [chest(0), chest(1), belly(0), belly(1), belly(2)], ['Mort (trop de blessures)']],
    // The hidden limb points still weigh: 2/6 + 1.5/12.
    ['two belly and one and a half points of arm (not shown)', [belly(0), belly(2), shot(P, 'hand_L', 'hand.L', 0.5, 0, 1.5)], ['Gravité 46 % : ventre 2/6']],
    ['three points on the limbs', [0, 1, 2].map(k => shot(P, 'hand_L', 'hand.L', 0.3 + 0.2 * k)), ['Gravité 25 % : membres 3/12']],
  ])('%s', (_, holes, first) => {
    const m = limbs();
    const report = m.evaluate(wounds(holes));
    // Only the leading rows are compared, so a case can pin the death or severity row without
    // spelling out the limbs after it.
    expect(m.lines().slice(0, first.length)).toEqual(first);
    if (holes.length === 0) {
      expect(report.trauma.total).toBe(0);
      expect([report.dead, report.down, m.rows().length]).toEqual([false, false, 4]);
    }
  });

  test('a dead body shows one death row then its limbs; a down one its crawl state', () => {
    const m = limbs();
    m.tear('leg.L', 'shin.L', 0.4);
    m.evaluate(null);
    expect(m.rows(m.last, 'rampe')[0]).toEqual({ kind: 'down', text: 'À terre (rampe)' });
    m.evaluate(wounds([0, 1, 2, 3].map(k => chest(k * 0.7))));
    // The held shin sever survives into the second report. Death replaces the down row and also
    // suppresses the severity row, leaving the four limbs in table order.
    expect(m.rows().map(r => r.kind)).toEqual(['dead', 'ok', 'ok', 'severed', 'ok']);
  });

  test('a missing record, or one without prisms or holes, is no damage; what was held stays', () => {
    const m = limbs();
    m.tear('arm.R', 'forearm.R', 0.5);
    // The same model goes through all four records, which also shows that repeated empty
    // evaluations do not wear away the held sever.
    for (const record of [undefined, null, {}, { prisms: null, holes: null }]) {
      const r = m.evaluate(record);
      expect([r.dead, r.trauma.total, r.limbs['arm.L'].text, r.limbs['arm.R'].text]).toEqual([false, 0, 'Bras gauche : tient', 'Bras droit : arraché']);
    }
  });
});

describe('blade cuts and amputations', () => {
  test('a torn shin: severed from the sticky entry, not fresh, the body down', () => {
    const m = limbs();
    m.tear('leg.L', 'shin.L', 0.4);
    const r = m.evaluate(wounds([]));
    const leg = r.limbs['leg.L'];
    // `fresh` is set only when the section scan finds a new cut, so a blade's sever never reports
    // it. One leg newly lost at the thigh or shin is enough to put the body down.
    expect([leg.state, leg.fresh, leg.severedLeg, leg.disabled, r.down]).toEqual(['severed', false, true, true, true]);
    expect(leg.sever).toEqual({ bone: 'shin.L', t: 0.4, f: 1 });
    expect(leg.text).toBe('Jambe gauche : arrachée (à terre)');
  });

  test('an old amputation of the right thigh: disabled but standing on the other leg', () => {
    const m = limbs();
    m.amputate('leg.R', 'thigh.R', 0.5);
    const r = m.evaluate(null);
    const leg = r.limbs['leg.R'];
    // An old sever does not count as `severedLeg`, but the limp point at the thigh still disables
    // the leg. Being down then needs the other leg disabled or footless too.
    expect([leg.state, leg.text, leg.severedLeg, leg.disabled, r.down]).toEqual(['severed', 'Jambe droite : amputée', false, true, false]);
    m.amputate('arm.L', 'forearm.L', 0.3);
    expect(m.evaluate(null).limbs['arm.L'].text).toBe('Bras gauche : amputé');
  });

  // A lost foot sets `footGone` without disabling the leg, so it brings the body down only when
  // the other leg is also footless or disabled.
  test.each([
    ['both feet off: down', ['L', 'R'], true],
    ['one foot off: still up', ['L'], false],
  ])('%s', (_, sides, down) => {
    const m = limbs();
    for (const s of sides) m.tear(`leg.${s}`, `foot.${s}`, 0.5);
    const r = m.evaluate(null);
    expect(r.down).toBe(down);
    expect(r.limbs['leg.L']).toMatchObject({ footGone: true, text: 'Jambe gauche : pied arraché', severedLeg: false });
  });

  test.each([
    ['a bone of another limb', 'arm.L', 'forearm.R', 0.5],
    ['the neck at a bone other than the head', 'neck', 'spine', 0.05],
    ['a non-finite position', 'leg.L', 'shin.L', NaN],
    ['the waist', 'taille', 'spine', 0.3],
  ])('a tear of %s does nothing', (_, key, bone, t) => {
    const m = limbs();
    m.tear(key, bone, t);
    m.amputate(key, bone, t);
    const r = m.evaluate(null);
    // A rejected neck cut must return before the death is recorded, since `tear` sets the cause at
    // once without waiting for an evaluation.
    expect(r.dead).toBe(false);
    expect(Object.values(r.limbs).every(l => l.state === 'ok')).toBe(true);
  });

  test('a torn neck just below the head bone beheads once; the first cause of death stands', () => {
    const m = limbs();
    m.tear('neck', 'head', -0.04);
    expect(m.sticky.neck).toEqual({ bone: 'head', t: -0.04, f: 1 });
    expect(m.evaluate(null).death).toEqual({ cause: 'décapité' });
    // The second cut is ignored because the neck entry is filled only while empty; a limb's entry,
    // by contrast, is overwritten by a later tear.
    m.tear('neck', 'head', 0.05);
    expect(m.sticky.neck!.t).toBe(-0.04);
    const dead = limbs();
    dead.evaluate(wounds([0, 1, 2, 3].map(k => chest(k * 0.7))));
    dead.tear('neck', 'head', 0);
    expect(dead.death).toEqual({ cause: 'thorax' });
  });

  test('a graft over a held sever: its text, the leg carries weight again', () => {
    const m = limbs();
    m.tear('leg.L', 'thigh.L', 0.5);
    m.graft('leg.L', { limp: true, text: 'jambe de métal' });
    const leg = m.evaluate(null).limbs['leg.L'];
    // With `limp: true` the limp point stays at the severed bone, yet the leg is no longer
    // disabled. The graft only alters the report, so the held sever shows again once it is taken
    // off.
    expect([leg.text, leg.from, leg.disabled, leg.severedLeg, m.last!.down]).toEqual(['Jambe gauche : jambe de métal', 'thigh.L', false, false, false]);
    m.graft('leg.L');
    expect(m.evaluate(null).limbs['leg.L'].text).toBe('Jambe gauche : arrachée (à terre)');
  });
});

describe('shots through the limbs', () => {
  test('a thigh destroyed above a held shin sever is a fresh sever; damage below the held one never is', () => {
    const m = limbs();
    m.tear('leg.L', 'shin.L', 0.5);
    const below = [shot(P, 'shin_L', 'shin.L', 0.8, 0, 3), shot(P, 'foot_L', 'foot.L', 0.5, 0, 3)];
    // The scan runs from the body outward and stops at the held cut, shin t 0.5. The hole at shin
    // t 0.8 and the one in the foot lie past it and cannot yield a new sever.
    const r1 = m.evaluate(wounds(below));
    expect([r1.limbs['leg.L'].fresh, r1.limbs['leg.L'].sever!.bone]).toEqual([false, 'shin.L']);
    const r2 = m.evaluate(wounds([...below, shot(P, 'thigh_L', 'thigh.L', 0.5, Math.PI / 2, 3)]));
    const leg = r2.limbs['leg.L'];
    expect([leg.fresh, leg.sever!.bone, leg.from, leg.state]).toEqual([true, 'thigh.L', 'thigh.L', 'severed']);
    expect(leg.sever!.f).toBeGreaterThan(0.5);
    expect(leg.sever!.old).toBeUndefined();
  });

  test('the limp point never moves outward, even once the carver has dropped the holes that set it', () => {
    const m = limbs();
    const broken = m.evaluate(wounds([shot(P, 'thigh_L', 'thigh.L', 0.5, Math.PI / 2)])).limbs['leg.L'];
    expect([broken.from, broken.cause, broken.text]).toEqual(['thigh.L', 'fracture', 'Jambe gauche : inutilisable (os cassé)']);
    expect(m.evaluate(wounds([])).limbs['leg.L'].from).toBe('thigh.L');
    // The foot comes after the thigh in the limb's bone order, so the held thigh point and its
    // cause win over the new damage.
    const later = m.evaluate(wounds([shot(P, 'foot_L', 'foot.L', 0.5, 0, 2)])).limbs['leg.L'];
    expect([later.from, later.cause, later.disabled]).toEqual(['thigh.L', 'fracture', true]);
  });

  test('the neck cut by shots: beheaded, fresh once, then the same sever not fresh', () => {
    const m = limbs();
    const d = wounds(neckShots());
    const first = m.evaluate(d);
    expect([first.dead, first.death, first.neck.fresh]).toEqual([true, { cause: 'décapité' }, true]);
    const second = m.evaluate(d);
    expect(second.neck.fresh).toBe(false);
    expect(second.neck.sever).toBe(first.neck.sever);
  });

  test('a neck cut by shots after a trauma death keeps the trauma as the cause', () => {
    const m = limbs();
    const thorax = [0, 1, 2, 3].map(k => chest(k * 0.7));
    // The chest wounds need an evaluation of their own first. The neck is judged before trauma, so
    // if both arrived together the cause would be the beheading.
    m.evaluate(wounds(thorax));
    const r = m.evaluate(wounds([...thorax, ...neckShots()]));
    expect([r.death, r.neck.fresh]).toEqual([{ cause: 'thorax' }, true]);
  });

  test.each([0.1, 0.2, 0.3])('a channel through the head at t %s (below the nose) never kills', t => {
    for (const calibre of [1, 3]) {
      const m = limbs();
      const r = m.evaluate(wounds([shot(P, 'head', 'head', t, 0, calibre), shot(P, 'head', 'head', t, Math.PI / 2, calibre)]));
      // Only the brain cause is ruled out: two size-3 shots can still fill the head's capacity of
      // 4 trauma points.
      expect(r.death?.cause).not.toBe('tête');
    }
  });

  test('a shot through the brain kills with the head text', () => {
    const m = limbs();
    const r = m.evaluate(wounds([shot(P, 'head', 'head', 0.6, Math.PI / 2)]));
    // The reported t belongs to the first sampled point of the channel that reaches the brain, so
    // it need not equal the 0.6 aimed at.
    expect(r.death).toEqual({ cause: 'tête', t: expect.any(Number) });
    expect(r.death!.t).toBeGreaterThanOrEqual(0.34);
    expect(m.lines()[0]).toBe('Mort (balle dans la tête)');
  });

  test('a head hole under the neck line counts against the neck, over it against the face', () => {
    const m = limbs();
    // The neck line is at t 0.08, between the two shots. One point each weighs 1/2 for the neck
    // and 1/4 for the head, which makes the neck the worst region.
    const tally = m.trauma([shot(P, 'head', 'head', 0.02, Math.PI / 2), shot(P, 'head', 'head', 0.2, Math.PI / 2)]);
    expect(tally.pts).toEqual({ cou: 1, visage: 1 });
    expect(tally.worst).toBe('cou');
  });
});

describe('death by blood loss', () => {
  test('bleeding out keeps an earlier trauma cause', () => {
    const m = limbs();
    m.evaluate(wounds([0, 1, 2, 3].map(k => chest(k * 0.7))));
    m.bleedOut();
    expect(m.last!.death).toEqual({ cause: 'thorax' });
  });

  test('a living, down body bleeding out dies of the heart: dead, no longer down', () => {
    const m = limbs();
    m.tear('leg.L', 'thigh.L', 0.3);
    // This evaluation has to come first: `bleedOut` edits the kept report in place, and without
    // one it would record only the cause.
    expect(m.evaluate(null).down).toBe(true);
    m.bleedOut('cœur');
    expect([m.last!.dead, m.last!.down, m.lines()[0]]).toEqual([true, false, 'Mort (cœur touché)']);
  });
});

describe('the rib line', () => {
  const high = chest(0);
  // The region test uses the y of the hole's midpoint, so the cavity line is placed 5 cm either
  // side of that same height.
  const midHeight = (high.A.y + high.B.y) / 2;
  test.each([
    ['a cavity line under the hole: thorax', () => midHeight - 0.05, 'thorax'],
    ['a cavity line over the hole: belly', () => midHeight + 0.05, 'ventre'],
    ['a source that throws: the waist-to-neck line', () => { throw new Error('pas de squelette'); }, 'thorax'],
    ['a source with nothing: the waist-to-neck line', () => null, 'thorax'],
  ])('%s', (_, ribHeight, region) => {
    // Every case needs a new model because the rib height is cached after its first use, and even
    // `reset` keeps it.
    expect(limbs({ ribHeight }).region(high)).toBe(region);
  });
});

describe('preparation', () => {
  test('one limb a step, then the neck; a worker-made map is adopted as it is', () => {
    const m = new Limbs(c);
    // The neck is sampled when the generator resumes after the fourth limb, without a yield of its
    // own, so only a run to the end completes the map.
    expect([...m.geoSteps()]).toEqual(['arm.L', 'arm.R', 'leg.L', 'leg.R']);
    expect(Object.keys(m.geo)).toEqual(['upperarm.L', 'forearm.L', 'hand.L', 'upperarm.R', 'forearm.R', 'hand.R',
      'thigh.L', 'shin.L', 'foot.L', 'thigh.R', 'shin.R', 'foot.R', 'neck']);
    expect([...m.geoSteps()]).toEqual([]);
    // The copy is a distinct object, so the identity check below proves that this very map was
    // adopted.
    const worker: LimbGeo = { ...geo };
    const adopted = new Limbs({ ...c, interieur: { membres: worker } });
    expect([...adopted.geoSteps()]).toEqual([]);
    expect(adopted.geo).toBe(worker);
  });

  test('reading the map part way through finishes it; sections hold 96 points in flat arrays', () => {
    const m = new Limbs(c);
    m.geoSteps().next();
    // The abandoned run left the left arm sampled; the getter starts another run that continues
    // from the right arm.
    const g = m.geo;
    expect(g['foot.R'].sections.length).toBeGreaterThanOrEqual(6);
    const s = g['hand.L'].sections[0];
    // 24 rays of 4 points make 96 weights and 288 coordinates. A hand also counts holes in its
    // fingers, and the neck those of head and spine.
    expect([s.p.length, s.w.length, g['hand.L'].core.length, g['hand.L'].bones.length, g.neck.bones.length]).toEqual([288, 96, 15, 2, 2]);
    expect(s.wSum).toBeCloseTo(s.w.reduce((a, b) => a + b, 0), 6);
    expect(g.neck.sections[0].t).toBe(-0.12);
  });

  test('a character without a part: that bone never goes limp or severs by shot, a blade still cuts it', () => {
    // Without the part there are no sections and no core line, so shots have nothing to test
    // against. A tear checks only the limb table and needs no geometry.
    const { shin_L: _, ...parts } = c.parts;
    const m = new Limbs({ ...c, parts });
    expect(m.geo['shin.L'].sections).toEqual([]);
    m.tear('leg.L', 'shin.L', 0.5);
    expect(m.evaluate(null).limbs['leg.L'].state).toBe('severed');
  });
});

describe('rising', () => {
  test('holes heal, severs turn old, the death goes', () => {
    const m = limbs();
    const thorax = wounds([0, 1, 2, 3].map(k => chest(k * 0.7)));
    m.tear('arm.L', 'forearm.L', 0.5);
    m.evaluate(thorax);
    // Healing goes by hole object, so the same record must be passed again for its points to drop
    // to 0.
    const r = m.rise(thorax)!;
    expect([r.dead, r.trauma.total, r.limbs['arm.L'].text]).toEqual([false, 0, 'Bras gauche : amputé']);
  });
});

describe('segment distance', () => {
  const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
  // The last two columns are the distance and s, the position from 0 to 1 along the first segment.
  // The limb model passes the hole first and reads the channel radius at s, so s matters as much
  // as the distance. In the second parallel case the overlap starts at x = 1 on a segment of
  // length 2, hence 0.5.
  test.each([
    ['crossing at right angles, a gap of 1', v(-1, 0, 0), v(1, 0, 0), v(0, -1, 1), v(0, 1, 1), 1, 0.5],
    ['parallel from the same end: s 0', v(0, 0, 0), v(2, 0, 0), v(0, 1, 0), v(3, 1, 0), 1, 0],
    ['parallel, the second ahead: s taken back from its start', v(0, 0, 0), v(2, 0, 0), v(1, 1, 0), v(3, 1, 0), 1, 0.5],
    ['both points', v(0, 0, 0), v(0, 0, 0), v(3, 4, 0), v(3, 4, 0), 5, 0],
    ['a point against a segment', v(1, 2, 0), v(1, 2, 0), v(0, 0, 0), v(2, 0, 0), 2, 0],
    ['a segment against a point beyond its end', v(0, 0, 0), v(1, 0, 0), v(3, 0, 0), v(3, 0, 0), 2, 1],
    ['skew, the second clamped at its end', v(0, 0, 0), v(1, 0, 0), v(0.5, 1, 0), v(0.5, 3, 0), 1, 0.5],
  ])('%s', (_, P0, P1, Q0, Q1, d, s) => {
    const r = segmentDistance(P0, P1, Q0, Q1);
    expect(r.d).toBeCloseTo(d, 12);
    expect(r.s).toBeCloseTo(s, 12);
  });
});
