// Bytes a step allocates, in Node: the heap sampler's total over many steps, the runtime's own frames left out.
import { Session } from 'node:inspector/promises';

interface NoeudProfil { selfSize: number; callFrame: { url: string }; children: NoeudProfil[] }

/** Bytes sampled per call of `pas` over `n` calls, after `chauffe` calls that let the code compile. */
export async function octetsParAppel(pas: () => void, n: number, chauffe = n): Promise<number> {
  for (let i = 0; i < chauffe; i++) pas();
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.startSampling', { samplingInterval: 64 });
    for (let i = 0; i < n; i++) pas();
    const { profile } = await session.post('HeapProfiler.stopSampling') as { profile: { head: NoeudProfil } };
    let octets = 0;
    const parcourir = (noeud: NoeudProfil): void => {
      if (noeud.callFrame.url && !noeud.callFrame.url.startsWith('node:')) octets += noeud.selfSize;
      noeud.children.forEach(parcourir);
    };
    parcourir(profile.head);
    return octets / n;
  } finally {
    session.disconnect();
  }
}
