// Writing the clip file format: float tracks quantised to little-endian signed 16-bit
// integers in Base64, the inverse of the game's `decodeClip`.
import type { ClipFile } from '../jeu/body/clips';

/** Float values × divisor, rounded and clamped to 16 bits, as Base64. */
export function encodeInt16(values: ArrayLike<number>, divisor: number): string {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) {
    const v = Math.round(values[i] * divisor);
    if (!Number.isFinite(v)) throw new Error(`valeur ${values[i]} impossible à écrire`);
    view.setInt16(2 * i, Math.max(-32768, Math.min(32767, v)), true);
  }
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

export interface ClipTracks {
  readonly fps: number;
  readonly loop: boolean;
  readonly bones: readonly string[];
  /** Per frame, per bone, x, y, z, w. */
  readonly q: ArrayLike<number>;
  /** Per frame x, y, z, leg lengths. */
  readonly hips: ArrayLike<number>;
  /** Per frame left x, y, z then right x, y, z, leg lengths. */
  readonly feet: ArrayLike<number>;
  readonly posScale?: number;
}

/**
 * A clip file from float tracks. A looping clip lasts frames / fps (its last frame leads back
 * into its first); any other lasts (frames − 1) / fps, ending on its last frame.
 */
export function encodeClip(tracks: ClipTracks): ClipFile {
  const frames = tracks.hips.length / 3;
  const posScale = tracks.posScale ?? 8000;
  return {
    fps: tracks.fps,
    frames,
    loop: tracks.loop,
    duration: Number(((tracks.loop ? frames : frames - 1) / tracks.fps).toFixed(6)),
    bones: [...tracks.bones],
    posScale,
    q: encodeInt16(tracks.q, 32767),
    hips: encodeInt16(tracks.hips, posScale),
    feet: encodeInt16(tracks.feet, posScale),
  };
}
