import { Ninja } from '../../gameplay/ninja';
import type { Modules } from '../contrats';

/**
 * The avatar, built once its motion-clip index and twelve clips have arrived. A failed load rejects start-up:
 * the game cannot run without its player.
 */
export async function phaseNinja(m: Modules): Promise<void> {
  m.ninja = await Ninja.creer(m.scene);
}
