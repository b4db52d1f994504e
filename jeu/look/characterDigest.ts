// Digests of a character's data for tests that compare two builds: one 32-bit FNV-1a hash per
// geometry attribute, for the index and for each texture's pixels.
import type { CharacterData } from './buildCharacterData';

function fnv(bytes: Uint8Array | Uint8ClampedArray, h = 0x811c9dc5): number {
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193) >>> 0;
  return h;
}

function bytesOf(array: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }): Uint8Array {
  return new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
}

function pixels(texture: { image: unknown } | null): number {
  if (!texture) return 0;
  const canvas = texture.image as OffscreenCanvas;
  return fnv(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data);
}

export function characterDigest(data: CharacterData): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [name, attr] of Object.entries(data.geometry.attributes)) out[name] = fnv(bytesOf(attr.array as Float32Array));
  out.index = fnv(bytesOf(data.geometry.index!.array as Uint16Array));
  out.atlas = pixels(data.map);
  out.finis = pixels(data.finishMap);
  return out;
}
