/*
 * Tests the worker's start-up on the test's own thread, with plain objects in place of the
 * worker's global scope and a small class in place of the off-screen canvas. Messages are
 * collected in an array, so their order can be checked: the ready message first, then the reply to
 * a request.
 */
import { describe, expect, test, vi } from 'vitest';
import { prepareSpec } from './buildCharacter';
import { defaultSpec } from './characterSpec';
import { demarrerOuvrierPerso, documentOuvrier, memoriserContextes, type MessageCommande, type PorteeOuvrier } from './ouvrierPerso';

/** A canvas class whose context maker records the options it is asked with. */
function toile() {
  // A new list per call of `toile`, since patching changes the class's prototype and must not leak
  // into another test.
  const vus: unknown[] = [];
  class Toile {
    getContext(type: string, options?: unknown) {
      vus.push([type, options]);
      return {};
    }
  }
  return { Toile: Toile as unknown as typeof OffscreenCanvas, vus };
}

describe("the worker's start-up", () => {
  test('2D contexts asked without a read-back hint get it, others are left alone; the maker is patched once', () => {
    const { Toile, vus } = toile();
    memoriserContextes(Toile);
    const patched = Toile.prototype.getContext;
    memoriserContextes(Toile);
    // A second patch would wrap the first one; the same function object shows that the `__memoire`
    // mark stopped it.
    expect(Toile.prototype.getContext).toBe(patched);
    const c = new Toile(1, 1);
    c.getContext('2d');
    c.getContext('2d', { willReadFrequently: false });
    c.getContext('webgl2', { alpha: false });
    // The explicit `false` survives because the hint is filled in only where it is undefined.
    expect(vus).toEqual([['2d', { willReadFrequently: true }], ['2d', { willReadFrequently: false }], ['webgl2', { alpha: false }]]);
  });

  test('the stand-in document refuses every element but a canvas', () => {
    expect(() => documentOuvrier.createElement('img')).toThrow('ouvrier : pas de <img> dans un Worker');
  });

  test('it installs the document and the handler, then says it is ready; a build that throws answers a failure for its job', () => {
    const posted: unknown[] = [];
    const portee: PorteeOuvrier = { onmessage: null, postMessage: m => posted.push(m) };
    const interieur = vi.fn(() => ({}));
    demarrerOuvrierPerso(portee, interieur);
    expect(portee.document).toBe(documentOuvrier);
    expect(posted).toEqual([{ pret: true }]);
    // Node has no off-screen canvas: the atlas cannot be painted, so the build fails.
    const m: MessageCommande = { id: 7, spec: prepareSpec(defaultSpec('male', () => 0.5)), opts: { detail: 'normal', textureSize: 64, interieur: true }, badge: '', monstre: null };
    // The handler runs synchronously, so the failure is already in `posted` when the next line
    // reads it, at index 1 behind the ready message.
    portee.onmessage!({ data: m } as MessageEvent<MessageCommande>);
    expect(posted[1]).toMatchObject({ id: 7, ok: false, err: expect.stringContaining('OffscreenCanvas') });
    // The request asks for the interior data, but the build throws before that step is reached.
    expect(interieur).not.toHaveBeenCalled();
  });

  test('a page document already there is kept', () => {
    const page = { createElement() {} };
    const portee: PorteeOuvrier = { onmessage: null, postMessage() {}, document: page };
    demarrerOuvrierPerso(portee, () => ({}));
    expect(portee.document).toBe(page);
  });
});
