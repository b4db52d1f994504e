// Generator of the motion clips jeu/public/anims/mixamo/<name>.json and their index.json, baked
// on the avatar's own rig with the game's bone table and leg solver: the avatar's twelve, then the rest
// of the set, in the index's name order.
// Run: npx tsx outils/writeMotionClips.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ninjaClips, ninjaSpec } from '../jeu/look/ninjaSpec';
import { legRestLength } from '../jeu/body/legIK';
import type { ClipFile } from '../jeu/body/clips';
import { bakeClip, CLIP_FPS } from './clipBaker';
import { encodeClip } from './clipFile';
import { clipSkeleton } from './clipRig';
import type { FootShape } from './gaitFeet';
import { extraMotionClips, SNEAK_SPEED } from './extraMotionClips';
import { CROUCH_HELD_FRAME, motionClips, RUN_SPEED, WALK_SPEED } from './motionClips';

/** Divisor of the stored positions: ±4 leg lengths at a step of 1/8000. */
const POS_SCALE = 8000;

/** Every clip of the set, as the clip index names them. */
export const CLIP_SET = Object.freeze([
  'angry', 'attack_1h', 'attack_2h', 'block', 'block_hit', 'climb', 'crouch', 'death', 'dodge_L', 'dodge_R', 'draw_sword',
  'hit', 'idle', 'idle_long', 'jump', 'jump_air', 'jump_land', 'jump_run', 'jump_run_air', 'jump_run_land', 'jump_run_start',
  'jump_start', 'lid', 'lift', 'open', 'pickup', 'punch_L', 'punch_R', 'push', 'roll', 'run', 'run_stop', 'sheathe_sword',
  'sneak', 'swim', 'talk', 'talk_2', 'talk_f', 'tread', 'vault', 'walk', 'wave', 'yell',
] as const);

export interface ClipIndexEntry {
  fps: number;
  frames: number;
  duration: number;
  loop: boolean;
  /** Ground speed at rate 1, leg lengths a second (gaits). */
  speed?: number;
  /** The frame held to show the full pose, counted at 30 a second (crouch). */
  heldFrame?: number;
}

/** The avatar's skeleton and the ground contacts of its foot, in its leg lengths. */
export function avatarSkeleton(): ReturnType<typeof clipSkeleton> & { foot: FootShape } {
  const skel = clipSkeleton(ninjaSpec);
  const L = legRestLength(skel.byName);
  const J = skel.rig.J;
  const ankle = J.ankle_L, toe = J.toeMid_L, heel = J.heelMid_L;
  const foot: FootShape = {
    ankle: (ankle.y - skel.rig.sole) / L,
    heel: (ankle.z - heel.z) / L,
    // The ball of the foot, about three quarters of the way to the toe tip.
    ball: (0.72 * (toe.z - ankle.z)) / L,
  };
  return { ...skel, foot };
}

export function generateClips(): { files: Map<string, ClipFile>; index: Record<string, ClipIndexEntry> } {
  const skel = avatarSkeleton();
  const files = new Map<string, ClipFile>();
  const index: Record<string, ClipIndexEntry> = {};
  const defs = [...motionClips(skel.foot), ...extraMotionClips(skel.foot)].sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const def of defs) {
    const tracks = bakeClip(skel.byName, def);
    const file = encodeClip({ ...tracks, posScale: POS_SCALE });
    files.set(def.name, file);
    const entry: ClipIndexEntry = { fps: CLIP_FPS, frames: file.frames, duration: file.duration, loop: file.loop };
    if (def.name === 'run') entry.speed = RUN_SPEED;
    if (def.name === 'walk') entry.speed = WALK_SPEED;
    if (def.name === 'sneak') entry.speed = SNEAK_SPEED;
    if (def.name === 'crouch') entry.heldFrame = CROUCH_HELD_FRAME;
    index[def.name] = entry;
  }
  const missing = [...ninjaClips, ...CLIP_SET].filter(n => !files.has(n));
  if (missing.length) throw new Error(`clips manquants : ${missing.join(', ')}`);
  if (files.size !== CLIP_SET.length) throw new Error(`clips en trop : ${[...files.keys()].filter(n => !CLIP_SET.includes(n as never)).join(', ')}`);
  return { files, index };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../jeu/public/anims/mixamo');
  mkdirSync(dir, { recursive: true });
  const { files, index } = generateClips();
  for (const [name, file] of files) writeFileSync(join(dir, name + '.json'), JSON.stringify(file) + '\n');
  writeFileSync(join(dir, 'index.json'), JSON.stringify(index, null, 2) + '\n');
  console.log(`${files.size} clips écrits dans ${dir}`);
}
