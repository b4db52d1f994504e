/*
 * Exercises a SeveredPiece from construction to disposal: the meshes it takes from the character,
 * its throw, its single pool decision, and how it answers kicks, holding and release. Cases start
 * from scene(), which builds a fresh body, carver, pose and pools, and then cut a piece from them
 * with cutPlane. Time passes only through explicit update calls, mostly of 1/60 s, so step counts
 * stand for seconds. The ground query is shared by the cases: those that need a floor set it
 * before making the piece, whose constructor already ends in an update.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Group, MeshLambertMaterial, SkinnedMesh, Vector3 } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { cutByPlanes } from '../decoupe/cutByPlanes';
import { robotCutColors } from '../decoupe/cutFaces';
import { cutPlane } from '../decoupe/cutPlane';
import { Damage } from '../decoupe/damage';
import { defaultBody, oneTriangle } from '../decoupe/decoupe.fixture';
import { setGroundQuery } from '../ground';
import { limitsFor } from '../ragdoll/jointLimits';
import { BodyReactor } from '../reaction/bodyReactor';
import { BloodPools } from '../sang/bloodPools';
import { SeveredPiece } from './severedPiece';

// The query outlives a test, so without this reset one case's floor height would carry over into
// the next.
afterEach(() => setGroundQuery(null));

/** The default body standing at the origin (mesh space is world space), its carver, pools and shown pose. */
function scene(lift = 0) {
  const c = defaultBody();
  const damage = new Damage(c, c.root);
  const pose = new BodyReactor(c).shownPose();
  const up = (v: Vector3) => v.clone().setY(v.y + lift);
  // Pp is built from P rather than from the pose's own Pp: present and previous positions are
  // equal, so the pose itself describes no movement and the throw can be measured alone.
  const lifted = { ...pose, P: pose.P.map(up), Pp: pose.P.map(up) };
  return { c, damage, pose: lifted, pools: new BloodPools(new Group()) };
}

/** Mass-weighted mean particle velocity: the throw, the spin about the mass centre cancelling out. */
function meanVelocity(piece: SeveredPiece): Vector3 {
  // Velocities lie flat, three numbers per particle, beside one mass per particle.
  const { v, m } = piece.sim;
  const out = new Vector3();
  let mass = 0;
  for (let i = 0; i < m.length; i++) {
    out.x += m[i] * v[3 * i];
    out.y += m[i] * v[3 * i + 1];
    out.z += m[i] * v[3 * i + 2];
    mass += m[i];
  }
  return out.divideScalar(mass);
}

/**
 * Repeats the radius formula of SeveredPiece.update and must change with it, since the tests
 * compare with ===. A cut radius of 0.04 gives 0.08 + 0.06 = 0.14; from about 0.067 upwards the
 * cap holds it at 0.18.
 */
const landingRadius = (piece: SeveredPiece) => 0.08 + Math.min(0.1, 1.5 * piece.cut.r);

describe('what a piece carries', () => {
  test('a forearm: its own flat bones named as the character\'s, every vertex skinned to them, body and cut face', () => {
    const { c, damage, pose, pools } = scene();
    const cut = cutPlane(c, 'forearm.L', 0.5);
    const piece = new SeveredPiece(c, { cut, damage, pose, limits: limitsFor, pools });
    expect(piece.root.name).toBe('morceau forearm.L');
    expect(piece.order).toEqual([boneIndexOf['forearm.L'], boneIndexOf['hand.L'], boneIndexOf['fingers.L']]);
    // The piece owns three bones, yet its skeleton keeps one slot per character bone, so the
    // copied skin indices need no renumbering; slots outside the piece share one spare bone.
    expect(piece.skeleton.bones).toHaveLength(c.skeleton.bones.length);
    expect(piece.bones[boneIndexOf['hand.L']].name).toBe('hand.L');
    expect(piece.meshes.map(m => m.name)).toEqual(['morceau', 'coupe']);
    expect(piece.body).toBe(piece.meshes[0]);
    for (const m of piece.meshes) {
      const skin = m.geometry.getAttribute('skinIndex').array;
      // Looks at the whole index array, so influences of zero weight must name a bone of the piece
      // too.
      expect([...new Set(skin)].every(i => cut.sub.has(i))).toBe(true);
      expect(m.frustumCulled).toBe(false);
    }
    // Nothing of the kept side: every body vertex lies beyond the plane.
    const p = piece.body!.geometry.getAttribute('position');
    // n·p − d is the signed distance from the plane, positive on the severed side. Vertices made
    // by the cut lie on the plane itself, so rounding may put them slightly below zero.
    for (let i = 0; i < p.count; i++) expect(cut.n.x * p.getX(i) + cut.n.y * p.getY(i) + cut.n.z * p.getZ(i) - cut.d).toBeGreaterThan(-1e-5);
  });

  test('no body triangles beyond the cut (the arm was already cut nearer the body): no body to shoot at, the cut face still', () => {
    const { c, damage, pose, pools } = scene();
    // Leaves the mesh only what lies nearer the body than 0.3, so the cut at 0.6 finds no
    // triangles. The face is still built, because it comes from damage.src and not from the mesh's
    // current geometry.
    c.mesh.geometry = cutByPlanes(c.mesh.geometry, [cutPlane(c, 'forearm.L', 0.3)]);
    const cut = cutPlane(c, 'forearm.L', 0.6);
    const piece = new SeveredPiece(c, { cut, damage, pose, limits: limitsFor, pools });
    expect(piece.body).toBeNull();
    expect(piece.meshes.map(m => m.name)).toEqual(['coupe']);
  });

  test('interior parts and attached meshes wholly on the kept side are not copied; those beyond are', () => {
    const { c, damage, pose, pools } = scene();
    const cut = cutPlane(c, 'forearm.L', 0.5);
    const fore = boneIndexOf['forearm.L'];
    // Five centimetres past the cut centre along the normal, clear of the plane for a triangle
    // about a centimetre wide.
    const beyond = cut.C.clone().addScaledVector(cut.n, 0.05);
    const kept = c.rig.J.waist.clone();
    const tri = (at: Vector3, bone: number) => oneTriangle(at, at.clone().add(new Vector3(0.01, 0, 0)), at.clone().add(new Vector3(0, 0.01, 0.003)), bone);
    const skinned = (g: ReturnType<typeof tri>, name: string) => {
      const m = new SkinnedMesh(g, new MeshLambertMaterial());
      m.name = name;
      m.bind(c.skeleton, c.mesh.bindMatrix);
      return m;
    };
    damage.addInterior({ mesh: skinned(tri(kept, boneIndexOf.spine), 'os du bassin'), cut: false });
    damage.addInterior({ mesh: skinned(tri(beyond, fore), 'os de l\'avant-bras'), cut: false });
    const attached = [skinned(tri(kept, boneIndexOf.spine), 'marque du torse'), skinned(tri(beyond, fore), 'marque du bras')];
    const piece = new SeveredPiece(c, { cut, damage, attached, pose, limits: limitsFor, pools });
    // The order is that of the constructor: body, interior parts, attached meshes, cut face last.
    // No hole walls appear, as no shot was fired.
    expect(piece.meshes.map(m => m.name)).toEqual(['morceau', 'os de l\'avant-bras', 'marque du bras', 'coupe']);
  });

  test('a robot forearm: a metal cut face, no drips and no pool', () => {
    const { c, damage, pose } = scene();
    // Without pools the constructor makes no drips, and update never enters its landing branch.
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.R', 0.5), damage, pose, limits: limitsFor, robot: true });
    expect(piece.drips).toBeNull();
    const colours = piece.meshes.find(m => m.name === 'coupe')!.geometry.getAttribute('color').array;
    const rim = robotCutColors.rim;
    let metal = false;
    for (let i = 0; i < colours.length; i += 3) {
      if (Math.abs(colours[i] - rim[0]) < 1e-6 && Math.abs(colours[i + 1] - rim[1]) < 1e-6) metal = true;
    }
    expect(metal).toBe(true);
    // 200 steps are 3.33 s, beyond the 2.5 s at which a piece with pools would have decided.
    for (let i = 0; i < 200; i++) piece.update(1 / 60);
    expect(piece.pooled).toBe(false);
  });
});

describe('throw and landing', () => {
  test('a head thrown at speed 2.4 flies 2.4 times as fast as one at speed 1', () => {
    const dir = new Vector3(1, 0, 0);
    const speeds = [1, 2.4].map(speed => {
      const { c, damage, pose, pools } = scene();
      return meanVelocity(new SeveredPiece(c, { cut: cutPlane(c, 'head', 0.05), damage, pose, dir, limits: limitsFor, pools, speed }));
    });
    // At speed 1 the push is 0.8 along dir and 0.3 upward; at 2.4 it is 1.92 and 0.72, so the
    // upward part scales as well and the ratio of lengths stays 2.4.
    expect(speeds[0].x).toBeCloseTo(0.8, 9);
    expect(speeds[0].y).toBeCloseTo(0.3, 9);
    expect(speeds[1].length() / speeds[0].length()).toBeCloseTo(2.4, 9);
  });

  test('a piece that comes to rest within 2.5 s decides its pool then, once, at its cut end on the floor', () => {
    setGroundQuery(() => 0);
    const { c, damage, pose, pools } = scene();
    const add = vi.spyOn(pools, 'add');
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.L', 0.5), damage, pose, limits: limitsFor, pools });
    // The drips feed the same pools, so the landing pool is picked out by its exact radius.
    const landing = () => add.mock.calls.filter(([, , radius]) => radius === landingRadius(piece));
    // Stopping at 2.4 s keeps the 2.5 s limit out of play: only falling asleep can have triggered
    // the decision.
    while (!piece.sim.asleep && piece.t < 2.4) piece.update(1 / 60);
    expect(piece.sim.asleep).toBe(true);
    expect(piece.pooled).toBe(true);
    expect(landing()).toHaveLength(1);
    const [x, z, , spread, y] = landing()[0];
    const centre = piece.sim.key['cut:forearm.L'];
    expect([x, z, spread, y]).toEqual([piece.sim.x[3 * centre], piece.sim.x[3 * centre + 2], 0.01, 0]);
    // Five more seconds carry the piece past the time limit too; the pooled flag must block a
    // second pool.
    for (let i = 0; i < 300; i++) piece.update(1 / 60);
    expect(landing()).toHaveLength(1);
  });

  test('a piece still falling at 2.5 s makes no landing pool, not even once it lands', () => {
    setGroundQuery(() => 0);
    const { c, damage, pose, pools } = scene(60);
    const add = vi.spyOn(pools, 'add');
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.L', 0.5), damage, pose, limits: limitsFor, pools });
    for (let i = 0; i < 160; i++) piece.update(1 / 60);
    // pooled means decided, not made: it turns true at the limit even though the piece is too high
    // for a pool.
    expect([piece.pooled, piece.sim.asleep]).toEqual([true, false]);
    for (let i = 0; i < 600; i++) piece.update(1 / 60);
    expect(add.mock.calls.some(([, , radius]) => radius === landingRadius(piece))).toBe(false);
  });

  test('the piece rests on the ground the query gives, and drips for 7 s', () => {
    setGroundQuery(() => 0.3);
    const { c, damage, pose, pools } = scene();
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.L', 0.5), damage, pose, limits: limitsFor, pools });
    // 414 steps reach 6.9 s, and the 12 that follow reach 7.1 s, either side of the 7 s drip
    // duration.
    for (let i = 0; i < 6.9 * 60; i++) piece.update(1 / 60);
    expect(piece.drips!.live).toBe(true);
    for (let i = 0; i < 12; i++) piece.update(1 / 60);
    expect(piece.drips!.live).toBe(false);
    let lowest = Infinity;
    // A particle touches the ground with its surface, so its radius comes off the height of its
    // centre.
    for (let i = 0; i < piece.sim.r.length; i++) lowest = Math.min(lowest, piece.sim.x[3 * i + 1] - piece.sim.r[i]);
    expect(lowest).toBeCloseTo(0.3, 3);
    // The drips fed the pools beyond the landing pool's own disc.
    const landed = Math.PI * landingRadius(piece) ** 2 * 2500;
    expect(pools.pools.reduce((sum, p) => sum + p.ml, 0)).toBeGreaterThan(landed + 10);
    expect(pools.pools.every(p => Math.abs(p.mesh.position.y - 0.3 - 0.0012) < 0.005)).toBe(true);
  });
});

describe('kicks, holding and letting go', () => {
  test('a kick reaches the ragdoll half as strong again; a held piece passes it to its holder and stays put', () => {
    const { c, damage, pose, pools } = scene();
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.L', 0.5), damage, pose, limits: limitsFor, pools });
    const kick = vi.spyOn(piece.sim, 'kick');
    const point = new Vector3(0.3, 1, 0), dir = new Vector3(0, 0, 1);
    piece.kick(point, dir);
    expect(kick).toHaveBeenCalledWith({ point, dir, strength: 1.5 });
    const hit = vi.fn();
    piece.hold = { hit };
    piece.kick(point, dir, 2);
    // The holder gets the raw strength 2, not 3: the 1.5 gain applies only on the way to the
    // ragdoll.
    expect(hit).toHaveBeenCalledWith(point, dir, 2);
    expect(kick).toHaveBeenCalledTimes(1);
    const placed = piece.bones[piece.cut.bi].position.clone();
    const t = piece.sim.t;
    piece.update(0.1);
    // While held, update still advances the drips and piece.t but returns before the ragdoll steps
    // or the bones are written.
    expect([piece.sim.t, piece.bones[piece.cut.bi].position.equals(placed)]).toEqual([t, true]);
  });

  test('let go: a new ragdoll where the bones now are, thrown, and a landing pool to decide again', () => {
    setGroundQuery(() => 0);
    const { c, damage, pose, pools } = scene();
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.L', 0.5), damage, pose, limits: limitsFor, pools });
    for (let i = 0; i < 200; i++) piece.update(1 / 60);
    expect(piece.pooled).toBe(true);
    const old = piece.sim;
    piece.release(new Vector3(0, 3, 0));
    expect([piece.sim === old, piece.pooled, piece.t, piece.sim.asleep]).toEqual([false, false, 0, false]);
    const root = piece.bones[piece.cut.bi];
    // Cloned because update moves the bone in place; comparing with the live vector would always
    // find them equal.
    const before = root.position.clone();
    piece.update(1 / 60);
    expect(root.position.y).toBeGreaterThan(before.y);
  });

  test('dispose takes the piece out of the scene and frees its geometries', () => {
    const { c, damage, pose, pools } = scene();
    const group = new Group();
    const piece = new SeveredPiece(c, { cut: cutPlane(c, 'forearm.L', 0.5), damage, pose, limits: limitsFor, pools });
    group.add(piece.root);
    const freed = vi.fn();
    for (const m of piece.meshes) m.geometry.addEventListener('dispose', freed);
    // Taken before dispose, which empties the mesh list.
    const count = piece.meshes.length;
    piece.dispose();
    expect([group.children.length, piece.meshes.length, freed.mock.calls.length]).toEqual([0, 0, count]);
  });
});
