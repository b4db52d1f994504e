// The effect modules for Node tests: the real pools, with a blank texture for the sprite atlas (painting
// needs a canvas) and a HUD of plain records for the sound words.
import { Texture, type Camera, type Object3D } from 'three';
import { formes } from './atlasEffets';
import { Cratere } from './cratere';
import { Effets2D } from './effets2D';
import { Ondes } from './ondes';
import { Onomat, type ElementMot, type HudMots } from './onomat';
import { Particules } from './particules';

export interface HudFactice extends HudMots<ElementMot> {
  enfants: ElementMot[];
}

export function hudFactice(): HudFactice {
  const enfants: ElementMot[] = [];
  return {
    enfants,
    ownerDocument: {
      createElement: () => ({
        textContent: '', hidden: false, className: '',
        style: { left: '', top: '', transform: '', opacity: '', color: '' },
      }),
    },
    appendChild: e => enfants.push(e),
  };
}

export function effetsFactices(scene: Pick<Object3D, 'add'>, camera: Camera) {
  const fx = new Particules(scene);
  const ondes = new Ondes(scene);
  const cratere = new Cratere(scene);
  fx.onde = (p, c, r) => ondes.lancer(p, c, r);
  fx.cratere = p => cratere.poser(p);
  return { fx, ondes, cratere, fx2d: new Effets2D(scene, new Texture()), formes, onomat: new Onomat(hudFactice(), camera) };
}
