// GPU computation as a fresh page has it, for tests that accept or refuse it more than once.
import { etatCalcul, type ProgrammeCalcul, type UsagerCalcul, basculerCalcul } from './calculGPU';

/** Forgets the context, the programs and any refusal. */
export function oublierCalcul(): void {
  Object.assign(etatCalcul, { renderer: null, gl: null, par: null, tf: null, refus: false });
  etatCalcul.progs.clear();
}

/** Polls the user's switch a frame at a time until it leaves `attente` or `images` frames have passed. */
export async function attendreBascule(usager: UsagerCalcul, programmes: readonly ProgrammeCalcul[], monter: () => void = () => {}, images = 300): Promise<void> {
  for (let i = 0; i < images && usager.mode === 'attente'; i++) {
    basculerCalcul(usager, programmes, monter);
    if (usager.mode !== 'attente') return;
    await new Promise(r => requestAnimationFrame(r));
  }
}
