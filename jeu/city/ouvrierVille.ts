// The city worker: one chunk record per request, in arrival order, its arrays transferred to the main thread.
// It holds its own generator and block cache; it never touches the page.
import { construireMorceau } from './morceau';
import { transfertsMorceau } from './transfertsMorceau';

/** A request of the main thread: the chunk's grid indices. */
export interface DemandeMorceau {
  ci: number;
  cj: number;
}

const portee = self as unknown as {
  onmessage: ((e: MessageEvent<DemandeMorceau>) => void) | null;
  postMessage(message: unknown, options: { transfer: Transferable[] }): void;
};

portee.onmessage = e => {
  const m = construireMorceau(e.data.ci, e.data.cj);
  portee.postMessage(m, { transfer: transfertsMorceau(m) });
};
