// The legs of the generated skeleton: the femoral head in its socket with the neck out to the
// greater trochanter, the femur down to the knee, the kneecap, tibia and fibula, and the foot
// bones laid out along the foot's own length and height: talus, heel bone, midfoot and five rays.
import { Vector3 } from 'three';
import { BONE_MARGIN, boneShapes, boneTube, FOOT_MARGIN, ringFrames } from './boneTubes';
import { lerp, limbFrame, NY, offset, PY, sides, type Side, type SkeletonRun } from './skeletonRun';

/** Femur, femoral head and neck, patella, tibia, fibula and foot bones of each leg, left first, added to the run. */
export function buildLegs(run: SkeletonRun): void {
  const { J, hu, bu: b } = run;
  const y = (k: number) => new Vector3(0, k, 0);
  for (const [side, s] of sides) {
    const H = J[`hip_${side}`], N = J[`knee_${side}`], K = J[`ankle_${side}`];
    // Without a recorded socket the femoral head sits nearer the midline than the hip joint: a
    // joint at x = 0.1 gives 0.074.
    const c = run.hipSockets[side] ?? new Vector3(0.74 * H.x, H.y, H.z);
    const { dir, fwd, lat } = limbFrame(H, N, s);
    const thighHulls = run.hullsOf(`thigh_${side}`, 'pelvis', `shin_${side}`);
    // G is the top of the femur shaft. The extra 0.016 b matches the shaft's second radius there,
    // so the margin leaves room for the bone and not just its centre line.
    const G = run.pull(new Vector3(H.x + s * 0.04 * b, H.y + 0.004 * hu, H.z - 0.006 * hu), BONE_MARGIN + 0.016 * b,
      offset(H, PY, -0.05 * hu), thighHulls);
    const neckBase = offset(G, PY, -0.035 * hu, lat, -0.008 * b);
    const n = new Vector3().subVectors(neckBase, c).normalize();
    // The head is nearly a ball of radius 0.0225 b about the socket centre: 0.013 b behind it such
    // a ball is about 0.0184 b wide, close to the 0.018 b ring. The tube then narrows to 0.014 b
    // for the neck and widens again where it meets the shaft.
    run.add(boneTube(`thigh.${side}`, ringFrames([offset(c, n, -0.013 * b), c.clone(), offset(c, n, 0.025 * b), neckBase],
      [0.018, 0.0225, 0.014, 0.017].map(a => a * b), [0.018, 0.0225, 0.014, 0.017].map(a => a * b), PY), {
      shape: boneShapes.r5, hulls: thighHulls, tip0: offset(c, n, -0.024 * b),
    }));
    const Nk = offset(N, fwd, -0.004 * b);
    // The shaft bows forward by 0.005 hu at 45 % of its length and flares to its widest just above
    // the knee. Its last ring lies slightly past the joint.
    run.add(boneTube(`thigh.${side}`, ringFrames([
      G.clone(), lerp(G, Nk, 0.12), lerp(G, Nk, 0.45).addScaledVector(fwd, 0.005 * hu), lerp(G, Nk, 0.8),
      offset(Nk, dir, -0.018 * hu), offset(Nk, dir, 0.004 * hu),
    ], [0.019, 0.0135, 0.0125, 0.015, 0.036, 0.034].map(a => a * b), [0.016, 0.0135, 0.0125, 0.015, 0.026, 0.024].map(a => a * b), lat), {
      shape: boneShapes.r5, hulls: thighHulls, tip0: offset(G, PY, 0.012 * hu, lat, -0.004 * b),
    }));

    // The shin gets its own frame, because a bent knee turns its directions away from the thigh's.
    const shin = limbFrame(N, K, s);
    const shinHulls = run.hullsOf(`shin_${side}`, `thigh_${side}`);
    const d = shin.dir, f = shin.fwd, l = shin.lat;
    // Room in front of the knee, less the margin and the kneecap's own half depth of 0.009 b, held
    // between 0.01 and 0.038 b. With b = 1, a reach of 0.04 beyond the margin gives 0.031, 0.06 is
    // capped to 0.038 and 0.015 is raised to 0.01.
    const front = Math.max(0.01, Math.min(0.038 * b, run.reach(shinHulls, N, f) - BONE_MARGIN - 0.009 * b));
    const kneecap = offset(N, f, front, PY, 0.01 * hu);
    // One ring closed by a tip above and one below. A single centre gives no line to take a
    // direction from, so the frame is written out, with cloned axes to keep the ring apart from
    // the shin's frame.
    run.add(boneTube(`shin.${side}`, [{ c: kneecap, u: l.clone(), v: f.clone(), a: 0.019 * b, b: 0.009 * b }], {
      hulls: shinHulls, tip0: kneecap.clone().add(y(0.018 * b)), tip1: kneecap.clone().add(y(-0.022 * b)),
    }));
    // The lower tip is shifted against the lateral axis, which forms the inner ankle bump.
    run.add(boneTube(`shin.${side}`, ringFrames([
      offset(N, d, 0.006), offset(N, d, 0.04 * hu, f, 0.006 * b), offset(lerp(N, K, 0.55), f, 0.004 * b, l, -0.003 * b),
      offset(K, d, -0.012 * hu, l, -0.004 * b),
    ], [0.035, 0.024, 0.0135, 0.019].map(a => a * b), [0.025, 0.022, 0.0135, 0.016].map(a => a * b), l), {
      shape: boneShapes.r5, hulls: shinHulls, tip1: offset(K, d, 0.012 * hu, l, -0.014 * b),
    }));
    // Runs on the outer side and behind the tibia. Its tip ends 0.006 + 0.016 = 0.022 hu past the
    // ankle, lower than the tibia's 0.012 hu.
    const fibula = [
      offset(N, d, 0.035 * hu, l, 0.026 * b, f, -0.012 * b), offset(lerp(N, K, 0.5), l, 0.02 * b, f, -0.01 * b),
      offset(K, d, -0.03 * hu, l, 0.022 * b, f, -0.008 * b), offset(K, d, 0.006 * hu, l, 0.025 * b, f, -0.006 * b),
    ];
    run.add(boneTube(`shin.${side}`, ringFrames(fibula, [0.0085, 0.0055, 0.0065, 0.0085].map(a => a * b), [0.0085, 0.0055, 0.0065, 0.0085].map(a => a * b), l), {
      shape: boneShapes.box, hulls: shinHulls, tip0: offset(fibula[0], d, -0.008), tip1: offset(fibula[3], d, 0.016 * hu),
    }));

    footBones(run, side, s);
  }
}

/** Talus, heel bone, midfoot and five rays (the big toe first, on the inner side) of one foot. */
export function footBones(run: SkeletonRun, side: Side, s: number): void {
  const part = run.c.parts[`foot_${side}`];
  const hull = run.hulls.parts[`foot_${side}`];
  // A body lacking this foot's part or hull keeps its leg bones and simply gets no foot bones.
  if (!part || !hull) return;
  const b = run.bu;
  const hulls = [hull];
  const ankle = run.J[`ankle_${side}`];
  const F0 = part.A;
  const fd = new Vector3(part.B.x - F0.x, 0, part.B.z - F0.z).normalize();
  const Lf = F0.distanceTo(part.B);
  // Away from the body on both sides.
  const flat = new Vector3().crossVectors(PY as Vector3, fd).multiplyScalar(s);
  // The sole is found by reaching straight down from the ankle, so the height below equals that
  // reach.
  const sole = ankle.y - run.reach(hulls, ankle, NY);
  const height = ankle.y - sole;
  const rel = new Vector3().subVectors(ankle, F0);
  const ankleOffset = rel.dot(flat);
  // The ankle's place along the foot as a share of its length; a foot of zero length gives 0
  // instead of a division by zero.
  const a0 = Lf > 0 ? rel.dot(fd) / Lf : 0;
  // Maps foot shares to a point: share 0 is the start of the foot part, lateral 0 runs through the
  // ankle, and h goes from 0 at the sole to 1 at the ankle. With the ankle 0.08 above the sole, h
  // = 0.42 lies 0.0336 above it.
  const F = (share: number, lateral: number, h: number) => {
    const p = offset(F0, fd, share * Lf, flat, lateral + ankleOffset);
    p.y = sole + h * height;
    return p;
  };
  // The spread comes last, so a caller can replace the shape or margin, as the rays do with their
  // shape.
  const tube = (rings: Vector3[], a: number[], bb: number[], up: Vector3, more: Parameters<typeof boneTube>[2] = {}) =>
    run.add(boneTube(`foot.${side}`, ringFrames(rings, a, bb, up), { shape: boneShapes.r5, hulls, margin: FOOT_MARGIN, ...more }));

  tube([F(a0 - 0.03, 0, 0.82), F(a0 + 0.07, -0.003, 0.76)], [0.017 * b, 0.017 * b], [0.012 * b, 0.012 * b], flat, {
    tip0: F(a0 - 0.08, 0, 0.78), tip1: F(a0 + 0.13, -0.004, 0.66),
  });
  // Built from front to back. The tip uses a fixed share of 0.07, so the heel's end does not move
  // with the ankle's share.
  tube([F(a0 + 0.08, 0.004, 0.42), F(a0 - 0.05, 0.002, 0.42)], [0.016 * b, 0.016 * b], [0.014 * b, 0.019 * b], flat, {
    tip1: F(0.07, 0, 0.36),
  });
  tube([F(a0 + 0.15, 0, 0.55), F(a0 + 0.25, 0.003, 0.47)], [0.022 * b, 0.026 * b], [0.014 * b, 0.012 * b], flat);
  for (let k = 0; k < 5; k++) {
    const th = (k === 0 ? 0.008 : 0.0055) * b;
    const base = (-0.017 + 0.0085 * k) * b, head = (-0.026 + 0.013 * k) * b;
    // The second ray reaches furthest at its head: the shares are 0.695, 0.72, 0.695, 0.67 and
    // 0.645. The toe ends then fall from 0.865 for the big toe to 0.685 for the last.
    const headShare = 0.72 - 0.025 * Math.abs(k - 1);
    tube([
      F(a0 + 0.26, base, 0.42 - 0.03 * k), F(headShare, head, 0.2), F(headShare + (k === 0 ? 0.17 : 0.12) - 0.02 * k, 1.05 * head, 0.15),
    ], [th, th, 0.8 * th], [th, th, 0.7 * th], new Vector3(0, 1, 0), { shape: k === 0 ? boneShapes.box : boneShapes.tri });
  }
}
