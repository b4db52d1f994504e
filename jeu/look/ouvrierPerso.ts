// The character worker's side: its start-up on a thread without a page, and the handling of one
// build request, from the description to a reply whose geometry buffers and bitmaps move to the
// main thread instead of being copied. The worker runs the same generator, with the same pieces
// and tables, as the main thread, so both build the same character. The gore preparation data is
// handed in by the worker script, which owns the gore code.
import { boneTable } from '../body/boneTable';
import { addExtraJoints } from './addExtraJoints';
import type { AtlasCanvas } from './atlasPainter';
import { buildCharacterData, type CharacterData } from './buildCharacterData';
import type { CharacterSpec } from './characterSpec';
import { persoVersMessage, type ReponsePerso } from './emballage';
import { peindrePeauMonstre } from './peauMonstre';
import { hashString, seededRandom } from './random';

/** A build request of the pool. */
export interface MessageCommande {
  /** The job number, counting from 1. */
  id: number;
  /** The prepared description. */
  spec: CharacterSpec;
  opts: { detail?: string; textureSize?: number; interieur: boolean };
  /** The hazmat suit number to paint, empty without a suit. */
  badge: string;
  /** Monster-skin seed, or null. */
  monstre: number | string | null;
}

export interface EchecPerso {
  id: number;
  ok: false;
  err: string;
}

/** What the worker posts: ready once, then one success or failure per request. */
export type ReponseOuvrier = { pret: true } | ReponsePerso | EchecPerso;

/** The least of a character the gore preparation reads: body geometry, parts, rig with its extra joints, bone names. */
export interface PersoInterieur {
  mesh: { geometry: CharacterData['geometry'] };
  parts: CharacterData['parts'];
  rig: CharacterData['rig'];
  spec: CharacterSpec;
  skeleton: { bones: { name: string }[] };
}

export type FabriqueInterieur = (character: PersoInterieur) => object;

/** The seeded source of a monster skin, the same on every thread. */
export function hasardPeau(monstre: number | string): () => number {
  return seededRandom(hashString(`peau:${monstre}`));
}

/** Builds one request and packs the reply; every failure, packing included, becomes the job's failure reply. */
export function traiterCommande(m: MessageCommande, interieur: FabriqueInterieur): { reponse: ReponsePerso; transfer: Transferable[] } {
  const t0 = performance.now();
  const data = buildCharacterData(m.spec, m.opts, m.badge);
  const retouche = (data.map.image as AtlasCanvas).decoupeLissee === true;
  // With a torso to repaint, the main thread paints the skin after its repaint.
  const peau = m.monstre !== null && m.monstre !== undefined && !retouche;
  if (peau) peindrePeauMonstre({ spec: data.spec, parts: data.parts, mesh: { material: { map: data.map } } }, hasardPeau(m.monstre!));
  if (m.opts.interieur) {
    addExtraJoints(data);
    data.interieur = interieur({
      mesh: { geometry: data.geometry }, parts: data.parts, rig: data.rig, spec: data.spec,
      skeleton: { bones: boneTable.map(([name]) => ({ name })) },
    });
  }
  const { msg, transfer } = persoVersMessage(data);
  return { reponse: { id: m.id, ok: true, ms: performance.now() - t0, retouche, peau, ...msg }, transfer };
}

/** What the worker's start-up touches of its thread. */
export interface PorteeOuvrier {
  onmessage: ((e: MessageEvent<MessageCommande>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  document?: unknown;
  OffscreenCanvas?: typeof OffscreenCanvas;
}

type FabriqueContexte = OffscreenCanvas['getContext'] & { __memoire?: true };

/**
 * Every 2D context of an off-screen canvas asked without a read-back hint gets it: the painters read
 * pixels back, and the main thread asks for it explicitly on its atlas and finish canvases. Patched once.
 */
export function memoriserContextes(Canvas: typeof OffscreenCanvas | undefined): void {
  if (!Canvas) return;
  const proto = Canvas.prototype as unknown as { getContext: FabriqueContexte };
  const avant = proto.getContext;
  if (avant.__memoire) return;
  const patche = function (this: OffscreenCanvas, type: string, options?: Record<string, unknown>) {
    if (type === '2d' && options?.willReadFrequently === undefined) options = { ...options, willReadFrequently: true };
    return (avant as (t: string, o?: unknown) => unknown).call(this, type, options);
  } as unknown as FabriqueContexte;
  patche.__memoire = true;
  proto.getContext = patche;
}

/** The document of a thread without a page: it makes canvases, nothing else. */
export const documentOuvrier = Object.freeze({
  createElement(tag: string): OffscreenCanvas {
    if (String(tag).toLowerCase() !== 'canvas') throw new Error(`ouvrier : pas de <${tag}> dans un Worker`);
    return new OffscreenCanvas(300, 150);
  },
});

/** The worker's start-up: contexts, document, handler, then the ready message. */
export function demarrerOuvrierPerso(portee: PorteeOuvrier, interieur: FabriqueInterieur): void {
  memoriserContextes(portee.OffscreenCanvas);
  if (portee.document === undefined) portee.document = documentOuvrier;
  portee.onmessage = e => {
    const m = e.data;
    try {
      const { reponse, transfer } = traiterCommande(m, interieur);
      portee.postMessage(reponse, transfer);
    } catch (err) {
      const echec: EchecPerso = { id: m?.id, ok: false, err: err instanceof Error ? (err.stack ?? err.message) : String(err) };
      portee.postMessage(echec);
    }
  };
  portee.postMessage({ pret: true });
}
