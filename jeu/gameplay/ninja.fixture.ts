// A stand-in avatar for tests of the frame: it records what the frame asks of it and dies and revives.
import { Object3D, Vector3 } from 'three';
import type { EvenementParkour } from './parkour';
import type { Ninja } from './ninja';

export function ninjaFactice(): Ninja & { evenements: EvenementParkour[]; majs: number[] } {
  const faux = {
    centre: new Vector3(), mort: false, evenements: [] as EvenementParkour[], majs: [] as number[],
    coque: { mesh: new Object3D(), maj() {} },
    fantomes: { liste: [] },
    evenement(e: EvenementParkour) {
      this.evenements.push(e);
    },
    maj(dt: number) {
      this.majs.push(dt);
    },
    mourir() {
      this.mort = true;
    },
    revivre() {
      this.mort = false;
    },
  };
  return faux as unknown as Ninja & typeof faux;
}
