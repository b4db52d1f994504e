// Characters for opponents' Node tests, where no canvas paints an atlas: the description's real body
// (rig, skinned geometry, skeleton) assembled as the build entry would, over a one-texel atlas, and the
// motion clips read from the files the game serves. Each description's body is built once.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DataTexture } from 'three';
import { bodyContext } from '../../body/body.fixture';
import { buildBody } from '../../body/bodyBuild';
import { clipCache, decodeClip, type ClipFile } from '../../body/clips';
import { assembleCharacter, type BuiltCharacter } from '../../look/assembleCharacter';
import type { BuildOptions, CharacterData } from '../../look/buildCharacterData';
import { normalizeSpec, type CharacterSpec } from '../../look/characterSpec';

const corps = new Map<string, Pick<CharacterData, 'rig' | 'parts' | 'geometry'>>();

/** `buildCharacter` without pieces or paint (it can stand in for it: it does not import it). */
export function persoSansAtlas(spec: CharacterSpec, options: BuildOptions = {}): BuiltCharacter {
  const prepare = normalizeSpec(spec);
  const cle = JSON.stringify({ ...prepare, created: '', id: '' });
  let c = corps.get(cle);
  if (!c) {
    const ctx = bodyContext(prepare, options.detail ?? 'normal', options.textureSize ?? 256);
    const { parts } = buildBody(ctx);
    c = { rig: ctx.rig, parts, geometry: ctx.gb.build() };
    corps.set(cle, c);
  }
  const map = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1);
  const data = {
    spec: prepare, rig: c.rig, parts: c.parts, geometry: c.geometry.clone(), glass: null,
    map, finishMap: null, hairJoints: {}, hairCol: null, clearance: null,
  } as unknown as CharacterData;
  return assembleCharacter(data, options, { text: '', release() {} });
}

/** Every motion clip of the game, decoded into the clip cache as a fetch would. */
export function chargerClips(): void {
  const dossier = join(import.meta.dirname, '../../public/anims/mixamo');
  for (const f of readdirSync(dossier)) {
    if (!f.endsWith('.json') || f === 'index.json') continue;
    clipCache.set(f.slice(0, -5), decodeClip(JSON.parse(readFileSync(join(dossier, f), 'utf8')) as ClipFile));
  }
}
