// Characters for opponents' Node tests, where no canvas paints an atlas: the build entry hands out the
// description's real body (rig, skinned geometry, skeleton) over a one-texel atlas, and the motion clips
// are read from the files the game serves. Each description's body is built once.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DataTexture } from 'three';
import { bodyContext } from '../../body/body.fixture';
import { buildBody } from '../../body/bodyBuild';
import { clipCache, decodeClip, type ClipFile } from '../../body/clips';
import { setPrebuiltHook } from '../../look/buildCharacter';
import type { BuildOptions, CharacterData } from '../../look/buildCharacterData';
import type { CharacterSpec } from '../../look/characterSpec';

const corps = new Map<string, Pick<CharacterData, 'rig' | 'parts' | 'geometry'>>();

/** The generator's data of a description without pieces or paint: its real body over a one-texel atlas. */
export function donneesSansAtlas(spec: CharacterSpec, options: BuildOptions = {}): CharacterData {
  const cle = JSON.stringify({ ...spec, created: '', id: '' });
  let c = corps.get(cle);
  if (!c) {
    const ctx = bodyContext(spec, options.detail ?? 'normal', options.textureSize ?? 256);
    const { parts } = buildBody(ctx);
    c = { rig: ctx.rig, parts, geometry: ctx.gb.build() };
    corps.set(cle, c);
  }
  const map = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1);
  return {
    spec, rig: c.rig, parts: c.parts, geometry: c.geometry.clone(), glass: null,
    map, finishMap: null, hairJoints: {}, hairCol: null, clearance: null,
  } as unknown as CharacterData;
}

/** Makes `buildCharacter` assemble `donneesSansAtlas` (through its prebuilt hook) until `setPrebuiltHook(null)`. */
export function construireSansAtlas(): void {
  setPrebuiltHook((spec, options) => ({ F: donneesSansAtlas(spec, options), badge: { text: '', release() {} } }));
}

/** Every motion clip of the game, decoded into the clip cache as a fetch would. */
export function chargerClips(): void {
  const dossier = join(import.meta.dirname, '../../public/anims/mixamo');
  for (const f of readdirSync(dossier)) {
    if (!f.endsWith('.json') || f === 'index.json') continue;
    clipCache.set(f.slice(0, -5), decodeClip(JSON.parse(readFileSync(join(dossier, f), 'utf8')) as ClipFile));
  }
}
