// The player's avatar: its partial description, the motion clips it needs before the game
// can start, and its two accent colours.
import type { SpecOverrides } from './characterSpec';

/** The avatar's eye colour and the colour of its glowing parts. */
export const cyanNeon = '#05d9e8';
/** The avatar's boot trim, belt and after-image colour. */
export const roseNeon = '#ff2a6d';

/**
 * Completed over the male defaults by `normalizeSpec`. It has no id and no creation time on
 * purpose: each run gives the avatar a fresh id, so its id-seeded face details vary.
 */
export const ninjaSpec: Readonly<SpecOverrides> = deepFreeze({
  name: 'Ninja',
  body: {
    sex: 0, height: 178, muscle: 0.6, weight: -0.35, shoulderWidth: 1.06, hipWidth: 0.95, waist: 0.9,
    legLength: 1.04, armThickness: 0.95, skin: '#c48f69',
  },
  face: { eyeColor: cyanNeon, age: 0.3, beard: 'none', moustache: 'none' },
  hair: { style: 'buzz', color: '#e6e8f2' },
  shading: { skin: 0.6, clothes: 0.5 },
  outfit: {
    top: { style: 'turtleneck', sleeves: 'long', fit: 'tight', color: '#2b3040', pattern: 'solid', finish: 'rubber', tucked: true },
    jacket: { type: 'vest', open: false, collar: 'band', color: '#3b3f52', finish: 'leather' },
    bottom: { type: 'pants', length: 'long', fit: 'tight', color: '#262a36', pattern: 'solid', finish: 'matte' },
    shoes: { type: 'tallBoots', color: '#0d0d11', color2: roseNeon, finish: 'rubber' },
    gloves: { type: 'fingerless', color: '#0d0d11', finish: 'leather' },
    belt: { enabled: true, color: roseNeon, finish: 'vinyl' },
  },
} satisfies SpecOverrides);

/** The clips start-up loads (each as "mx." and the name) before the game can start, in load order. */
export const ninjaClips = Object.freeze([
  'idle', 'run', 'walk', 'jump_run_air', 'jump_run_land', 'jump_air', 'roll', 'crouch', 'attack_1h', 'attack_2h', 'punch_R', 'hit',
] as const);

export type NinjaClip = (typeof ninjaClips)[number];

function deepFreeze<T extends object>(record: T): T {
  for (const v of Object.values(record)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(record);
}
