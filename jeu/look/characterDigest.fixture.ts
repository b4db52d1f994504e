// Digests of a character's data for tests that compare two builds: one 32-bit FNV-1a hash per
// geometry attribute, for the index and for each texture's pixels.
import { fnv1a } from '../maths/hachage';
import type { CharacterData } from './buildCharacterData';

function bytesOf(array: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }): Uint8Array {
  return new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
}

function pixels(texture: { image: unknown } | null): number {
  if (!texture) return 0;
  const canvas = texture.image as OffscreenCanvas;
  return fnv1a(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data);
}

export function characterDigest(data: CharacterData): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [name, attr] of Object.entries(data.geometry.attributes)) out[name] = fnv1a(bytesOf(attr.array as Float32Array));
  out.index = fnv1a(bytesOf(data.geometry.index!.array as Uint16Array));
  out.atlas = pixels(data.map);
  out.finis = pixels(data.finishMap);
  return out;
}
