// Motion clips: the compact JSON clip files under anims/mixamo/, fetched once per name and
// decoded into float tracks, sampled and blended frame by frame, and applied to a character's
// bone map (bone rotations, the hips offset and the two ankles through the leg solver).
// Sampling, blending and applying run for every posed character: no allocation there.
import { Quaternion, Vector3, type Bone } from 'three';
import { fini } from '../maths/fini';
import { smoothUnit } from '../maths/ramps';
import { LIMB, legRestLength, solveLegIK } from './legIK';
import type { PoseBones } from './poseHelpers';

export const MIXAMO_DIR = './anims/mixamo/';
/** Seconds a non-looping clip holds its last frame before blending back. */
export const CLIP_HOLD = 1;
/** Seconds of the blend from a non-looping clip's last frame back to its first. */
export const CLIP_BLEND_BACK = 0.4;
/** The most bones a clip animates: the size of the scratch poses. */
export const CLIP_MAX_BONES = 17;

/** A clip file as stored: tracks are Base64 little-endian signed 16-bit integers. */
export interface ClipFile {
  fps: number;
  frames: number;
  loop: boolean;
  duration: number;
  bones: string[];
  /** Divisor turning the stored position integers into leg lengths. */
  posScale: number;
  /** Per frame, per bone, quaternion x, y, z, w × 32767. */
  q: string;
  /** Per frame, the hips' offset from rest (x, y, z) × posScale, leg lengths. */
  hips: string;
  /** Per frame, the left then right ankle's offset from rest × posScale, leg lengths. */
  feet: string;
}

/** A decoded clip. */
export interface Clip {
  readonly fps: number;
  readonly frames: number;
  readonly loop: boolean;
  /** Seconds, the file's `duration`. */
  readonly dur: number;
  readonly bones: readonly string[];
  /** 4 floats per bone per frame. */
  readonly q: Float32Array;
  /** 3 floats per frame, leg lengths. */
  readonly hips: Float32Array;
  /** 6 floats per frame, leg lengths. */
  readonly feet: Float32Array;
}

/** One sampled pose: up to 17 quaternions, the hips offset and both ankle offsets. */
export interface PoseFrame {
  readonly q: Float32Array;
  readonly hips: Float32Array;
  readonly feet: Float32Array;
}

const newPose = (): PoseFrame => ({ q: new Float32Array(4 * CLIP_MAX_BONES), hips: new Float32Array(3), feet: new Float32Array(6) });
/** The pose every sample lands in; valid until the next sample. */
export const poseScratch = newPose();
/** The root-motion reference pose. */
export const rootPoseScratch = newPose();

/** Decoded clips by name, kept for the whole run. */
export const clipCache = new Map<string, Clip>();
/** Pending fetches by name: concurrent loads of one name share one fetch. */
export const clipLoads = new Map<string, Promise<Clip>>();

export function isMixamoClip(id: string): boolean {
  return id.startsWith('mx.');
}

/** Clip names by their "mx." id, so the per-frame look-ups cut no new string; as many entries as clips. */
const nomsClips = new Map<string, string>();

function nomClip(id: string): string {
  let nom = nomsClips.get(id);
  if (nom === undefined) nomsClips.set(id, (nom = id.slice(3)));
  return nom;
}

function int16Track(base64: unknown, divisor: number, count: number, what: string): Float32Array {
  if (typeof base64 !== 'string') throw new Error(`piste ${what} absente`);
  const text = atob(base64);
  if (text.length !== 2 * count) throw new Error(`piste ${what} de ${text.length / 2} valeurs au lieu de ${count}`);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const u = text.charCodeAt(2 * i) | (text.charCodeAt(2 * i + 1) << 8);
    out[i] = (u >= 0x8000 ? u - 0x10000 : u) / divisor;
  }
  return out;
}

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/**
 * A parsed clip file into float tracks. Throws on a file that would pose nothing sound: no
 * frames, a frame rate or position scale that is not a positive number, more bones than a pose
 * holds, or a track whose length does not match frames × bones.
 */
export function decodeClip(file: ClipFile): Clip {
  if (!file || typeof file !== 'object') throw new Error('pas un objet');
  const { fps, frames, posScale, bones } = file;
  if (!Number.isInteger(frames) || frames < 1) throw new Error(`nombre d'images ${String(frames)}`);
  if (!positive(fps)) throw new Error(`cadence ${String(fps)}`);
  if (!positive(posScale)) throw new Error(`échelle des positions ${String(posScale)}`);
  if (!Array.isArray(bones) || bones.length > CLIP_MAX_BONES || bones.some(b => typeof b !== 'string')) {
    throw new Error('liste des os invalide');
  }
  const dur = Number.isFinite(file.duration) && file.duration >= 0 ? file.duration : (frames - (file.loop ? 0 : 1)) / fps;
  return {
    fps, frames, loop: file.loop === true, dur, bones: bones.slice(),
    q: int16Track(file.q, 32767, frames * bones.length * 4, 'q'),
    hips: int16Track(file.hips, posScale, frames * 3, 'hips'),
    feet: int16Track(file.feet, posScale, frames * 6, 'feet'),
  };
}

/**
 * The decoded clip of an `mx.` id, fetched from anims/mixamo/<name>.json on first use. A fetch
 * that does not succeed, or a file that cannot be read, fails the load and forgets it, so the
 * next call fetches again.
 */
export function loadClip(id: string): Promise<Clip> {
  const name = id.slice(3);
  const cached = clipCache.get(name);
  if (cached) return Promise.resolve(cached);
  let pending = clipLoads.get(name);
  if (!pending) {
    pending = fetchClip(name).finally(() => clipLoads.delete(name));
    clipLoads.set(name, pending);
  }
  return pending;
}

async function fetchClip(name: string): Promise<Clip> {
  let response: Response;
  try {
    response = await fetch(MIXAMO_DIR + name + '.json');
  } catch (e) {
    throw new Error(`clip Mixamo « ${name} » introuvable (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!response.ok) throw new Error(`clip Mixamo « ${name} » introuvable (${response.status})`);
  let clip: Clip;
  try {
    clip = decodeClip((await response.json()) as ClipFile);
  } catch (e) {
    throw new Error(`clip Mixamo « ${name} » illisible : ${e instanceof Error ? e.message : String(e)}`);
  }
  clipCache.set(name, clip);
  return clip;
}

const warn = (e: unknown): void => console.warn(e instanceof Error ? e.message : String(e));

/** Starts the load of an unloaded clip (once while it is pending); a failure only warns. */
function requestClip(id: string): void {
  if (!clipLoads.has(nomClip(id))) loadClip(id).catch(warn);
}

/**
 * Frame indices and blend weight, and the fractional frame time, handed between the sampling functions below:
 * numbers passed to a call that is not inlined are boxed, and these run for every posed body each posed frame.
 */
const _mix = new Float64Array(4);
const FRAME_A = 0, FRAME_B = 1, WEIGHT = 2, TIME = 3;


/**
 * Frames `a` and `b` mixed by `w` into `into`: quaternions along the short arc (component-wise,
 * normalised when applied), the hips and feet linearly.
 */
export function blendFrames(clip: Clip, a: number, b: number, w: number, into: PoseFrame): PoseFrame {
  _mix[FRAME_A] = a;
  _mix[FRAME_B] = b;
  _mix[WEIGHT] = w;
  return blendMixed(clip, into);
}

/** `blendFrames` of the frames and weight in `_mix`. */
function blendMixed(clip: Clip, into: PoseFrame): PoseFrame {
  const a = _mix[FRAME_A], b = _mix[FRAME_B], w = _mix[WEIGHT];
  const n = clip.bones.length;
  const q = clip.q, oa = a * n * 4, ob = b * n * 4;
  for (let i = 0; i < n * 4; i += 4) {
    const dot = q[oa + i] * q[ob + i] + q[oa + i + 1] * q[ob + i + 1] + q[oa + i + 2] * q[ob + i + 2] + q[oa + i + 3] * q[ob + i + 3];
    const wb = dot < 0 ? -w : w;
    for (let k = 0; k < 4; k++) into.q[i + k] = (1 - w) * q[oa + i + k] + wb * q[ob + i + k];
  }
  for (let k = 0; k < 3; k++) into.hips[k] = (1 - w) * clip.hips[a * 3 + k] + w * clip.hips[b * 3 + k];
  for (let k = 0; k < 6; k++) into.feet[k] = (1 - w) * clip.feet[a * 6 + k] + w * clip.feet[b * 6 + k];
  return into;
}

/**
 * The pose at frame time `f` (frames, fractional): a looping clip wraps (negative times too)
 * and blends its last frame into its first; any other clip clamps to its ends.
 */
export function sampleClip(clip: Clip, f: number, into: PoseFrame): PoseFrame {
  _mix[TIME] = f;
  return sampleMixed(clip, into);
}

/** `sampleClip` at the frame time in `_mix`. */
function sampleMixed(clip: Clip, into: PoseFrame): PoseFrame {
  const n = clip.frames;
  let f = _mix[TIME];
  if (!fini(f)) f = 0;
  if (clip.loop) {
    f -= n * Math.floor(f / n);
    if (f >= n) f = 0;
    const a = Math.floor(f);
    _mix[FRAME_A] = a;
    _mix[FRAME_B] = (a + 1) % n;
    _mix[WEIGHT] = f - a;
    return blendMixed(clip, into);
  }
  f = Math.min(Math.max(f, 0), n - 1);
  const a = Math.floor(f);
  _mix[FRAME_A] = a;
  _mix[FRAME_B] = Math.min(a + 1, n - 1);
  _mix[WEIGHT] = f - a;
  return blendMixed(clip, into);
}

/** Root-motion options: stride scale of the horizontal motion, reference time (s), turn (rad). */
export interface RootMotion {
  readonly stride?: number;
  readonly from?: number;
  readonly turn?: number;
}

/**
 * Scales and turns the horizontal motion of the hips and feet about the pose at `from`:
 * offsets from that reference, times `stride`, turned by `turn` about the vertical axis.
 */
export function adjustRootMotion(clip: Clip, pose: PoseFrame, opts: RootMotion): void {
  const stride = opts.stride ?? 1;
  const turn = opts.turn ?? 0;
  _mix[TIME] = (opts.from ?? 0) * clip.fps;
  const ref = sampleMixed(clip, rootPoseScratch);
  const c = Math.cos(turn), s = Math.sin(turn);
  moveAbout(pose.hips, ref.hips, 0, stride, c, s);
  moveAbout(pose.feet, ref.feet, 0, stride, c, s);
  moveAbout(pose.feet, ref.feet, 3, stride, c, s);
}

/** One track point's horizontal offset from the reference, scaled and turned (cos c, sin s). */
function moveAbout(track: Float32Array, rtrack: Float32Array, o: number, stride: number, c: number, s: number): void {
  const dx = (track[o] - rtrack[o]) * stride, dz = (track[o + 2] - rtrack[o + 2]) * stride;
  track[o] = rtrack[o] + dx * c + dz * s;
  track[o + 2] = rtrack[o + 2] - dx * s + dz * c;
}

const _target = new Vector3();
const _q4 = new Float64Array(4);

/** A bone's rest position, recorded now when no pose reset has recorded it yet. */
function restOf(bone: Bone): Vector3 {
  return (bone.userData.rest as Vector3 | undefined) ?? (bone.userData.rest = bone.position.clone());
}

/**
 * Puts a sampled pose on the bones: each clip bone the map has gets its (normalised) rotation,
 * the hips move from rest by their offset and each ankle is solved onto its rest position plus
 * its offset, offsets in leg lengths of this skeleton.
 */
export function applyClipPose(bones: PoseBones, clip: Clip, pose: PoseFrame): void {
  const names = clip.bones;
  for (let i = 0; i < names.length; i++) {
    const bone = bones[names[i]];
    if (!bone) continue;
    // Normalised here and handed over through a typed array: numbers passed to a call that is not inlined are
    // boxed, and this runs for every bone of every posed body.
    const x = pose.q[4 * i], y = pose.q[4 * i + 1], z = pose.q[4 * i + 2], w = pose.q[4 * i + 3];
    const l2 = x * x + y * y + z * z + w * w;
    if (l2 > 1e-12) {
      const k = 1 / Math.sqrt(l2);
      _q4[0] = x * k;
      _q4[1] = y * k;
      _q4[2] = z * k;
      _q4[3] = w * k;
      bone.quaternion.fromArray(_q4);
    } else bone.quaternion.identity();
  }
  const L = legRestLength(bones);
  const hips = bones.hips;
  const hipsRest = restOf(hips);
  const hp = hips.position;
  hp.x = hipsRest.x + pose.hips[0] * L;
  hp.y = hipsRest.y + pose.hips[1] * L;
  hp.z = hipsRest.z + pose.hips[2] * L;
  for (let s = 0; s < 2; s++) {
    const side = s === 0 ? 'L' : 'R';
    // Summed by component, in the order `copy` then `add` would: those are shared by every vector of the
    // program, and vectors of differing shapes make their reads hand each number over boxed.
    const thigh = restOf(bones[LIMB[side].thigh]);
    const shin = restOf(bones[LIMB[side].shin]);
    const foot = restOf(bones[LIMB[side].foot]);
    _target.x = hipsRest.x + thigh.x + shin.x + foot.x + pose.feet[3 * s] * L;
    _target.y = hipsRest.y + thigh.y + shin.y + foot.y + pose.feet[3 * s + 1] * L;
    _target.z = hipsRest.z + thigh.z + shin.z + foot.z + pose.feet[3 * s + 2] * L;
    solveLegIK(bones, side, _target);
  }
}

/**
 * Poses the bones with a clip at clip time `t` seconds. False when `id` is not a clip id. An
 * unloaded clip starts loading and leaves the pose as it is. A looping or `direct` clip is
 * sampled at t; any other plays, holds its last frame 1 s and blends back to its first in 0.4 s.
 */
export function playClip(bones: PoseBones, id: string, t: number, direct = false, rootMotion: RootMotion | null = null): boolean {
  clipTime[0] = t;
  return playClipAt(bones, id, direct, rootMotion);
}

/**
 * The clip time of `playClipAt`, seconds. A caller that works its time out each posed frame writes it here rather
 * than handing it over: a number passed to a call that is not inlined is boxed.
 */
export const clipTime = new Float64Array(1);

/** `playClip` at the clip time in `clipTime[0]`. */
export function playClipAt(bones: PoseBones, id: string, direct = false, rootMotion: RootMotion | null = null): boolean {
  if (!isMixamoClip(id)) return false;
  const clip = clipCache.get(nomClip(id));
  if (!clip) {
    requestClip(id);
    return true;
  }
  const t = clipTime[0];
  let pose: PoseFrame;
  if (direct || clip.loop) {
    _mix[TIME] = t * clip.fps;
    pose = sampleMixed(clip, poseScratch);
  } else {
    const cycle = clip.dur + CLIP_HOLD + CLIP_BLEND_BACK;
    let u = fini(t) ? t - cycle * Math.floor(t / cycle) : 0;
    if (u >= cycle) u = 0;
    if (u <= clip.dur + CLIP_HOLD) {
      _mix[TIME] = Math.min(u, clip.dur) * clip.fps;
      pose = sampleMixed(clip, poseScratch);
    } else {
      _mix[FRAME_A] = clip.frames - 1;
      _mix[FRAME_B] = 0;
      _mix[WEIGHT] = smoothUnit((u - clip.dur - CLIP_HOLD) / CLIP_BLEND_BACK);
      pose = blendMixed(clip, poseScratch);
    }
  }
  // Kept out of line: the build's minifier turns a function called from one place into a function expression
  // called where it stood, a new closure on every posed frame.
  if (rootMotion) /* @__NOINLINE__ */ adjustRootMotion(clip, pose, rootMotion);
  /* @__NOINLINE__ */ applyClipPose(bones, clip, pose);
  return true;
}

/** `layerClip` options: the bones the layer may change (all when missing) and root motion. */
export interface LayerOptions extends RootMotion {
  readonly only?: ReadonlySet<string>;
}

const savedQuats = Array.from({ length: CLIP_MAX_BONES }, () => new Quaternion());
const _savedHips = new Vector3();
const _clipQuat = new Quaternion();

/**
 * Lays a clip, sampled directly at `t`, over the current pose by `weight`: rotations turn
 * toward the clip's along the short arc, the hips move linearly; `only` limits the bones it
 * may change. False while the clip is not loaded (it starts loading).
 */
export function layerClip(bones: PoseBones, id: string, t: number, weight: number, opts: LayerOptions | null = null): boolean {
  const clip = isMixamoClip(id) ? clipCache.get(nomClip(id)) : undefined;
  if (!clip) {
    if (isMixamoClip(id)) requestClip(id);
    return false;
  }
  if (!(weight > 0)) return true;
  const names = clip.bones;
  for (let i = 0; i < names.length; i++) {
    const bone = bones[names[i]];
    if (bone) savedQuats[i].copy(bone.quaternion);
  }
  _savedHips.copy(bones.hips.position);
  playClip(bones, id, t, true, opts);
  const only = opts?.only;
  const full = Math.min(1, weight);
  for (let i = 0; i < names.length; i++) {
    const bone = bones[names[i]];
    if (!bone) continue;
    const w = only && !only.has(names[i]) ? 0 : full;
    if (w < 1) bone.quaternion.slerpQuaternions(savedQuats[i], _clipQuat.copy(bone.quaternion), w);
  }
  const wh = only && !only.has('hips') ? 0 : full;
  if (wh < 1) bones.hips.position.lerpVectors(_savedHips, bones.hips.position, wh);
  return true;
}
