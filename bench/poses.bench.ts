// Script time of posing one character a frame: rest reset, one clip sampled and applied with
// both legs solved, and the avatar's crossfade (a second clip layered over the first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clipCache, decodeClip, layerClip, playClip, type ClipFile } from '../jeu/body/clips';
import { posePreset } from '../jeu/body/poses';
import { clipSkeleton } from '../outils/clipRig';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const dir = join(import.meta.dirname, '../jeu/public/anims/mixamo');
  for (const name of ['run', 'attack_1h']) {
    clipCache.set(name, decodeClip(JSON.parse(readFileSync(join(dir, name + '.json'), 'utf8')) as ClipFile));
  }
  const { byName: B } = clipSkeleton();
  const POSES = 20_000;
  const seul = await chronometrer(7, () => {
    for (let i = 0; i < POSES; i++) {
      posePreset(B, 'rest', 0);
      playClip(B, 'mx.run', i / 60, true);
    }
  });
  const fondu = await chronometrer(7, () => {
    for (let i = 0; i < POSES; i++) {
      posePreset(B, 'rest', 0);
      playClip(B, 'mx.run', i / 60, true);
      layerClip(B, 'mx.attack_1h', 0.7 + (i % 30) / 60, 0.5);
    }
  });
  return [
    { nom: 'poses : un clip appliqué (repos, échantillon, deux jambes)', valeur: (seul / POSES) * 1000, unite: 'µs' },
    { nom: 'poses : fondu de deux clips', valeur: (fondu / POSES) * 1000, unite: 'µs' },
  ];
}
