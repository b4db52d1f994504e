// The sound of each movement record, at the player's feet: a jump, a second jump or flip, a landing by its
// force, a roll, a dash, a wall-run step, a hero landing. Other records make no sound.
import type { Point3 } from '../../city/collision';
import type { EvenementParkour } from '../../gameplay/parkour';
import type { Son } from './son';

/** Landings softer than this make no sound. */
const RECEPTION_MIN = 4;
/** A roll lands with this force. */
const FORCE_ROULADE = 10;

export function sonMouvement(son: Son, ev: EvenementParkour, p: Point3): void {
  switch (ev.type) {
    case 'saut':
    case 'saut-long':
      son.saut(p);
      break;
    case 'double':
    case 'rebond':
    case 'salto':
      son.saut(p, true);
      break;
    case 'reception':
      if (ev.force > RECEPTION_MIN) son.reception(p, ev.force);
      break;
    case 'roulade':
      son.roulade(p);
      son.reception(p, FORCE_ROULADE);
      break;
    case 'dash':
      son.dash(p);
      break;
    case 'mur':
      son.pas(p, true);
      break;
    case 'heros':
      son.heros(p);
      break;
  }
}
