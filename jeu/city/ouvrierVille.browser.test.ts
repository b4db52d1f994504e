/*
 * Runs the real city worker in a browser and checks what it sends back. The first test hashes each
 * reply and the same chunk built on this thread, so a difference in a plain field, an array type
 * or a single byte shows. The second drives a whole city with a moved focus until the worker's
 * chunks have been added. Both poll against a 30 s deadline, because replies are delivered only
 * while this thread yields.
 */
import { expect, test } from 'vitest';
import { construireMorceau, ENSEMBLES, type MorceauVille } from './morceau';
import { creerVille, ouvrierNavigateur, type FabriqueOuvrier } from './ville';

/** SHA-256 of the plain fields and of every byte of every array, in record order. */
async function empreinte(m: MorceauVille): Promise<string> {
  const parts: Uint8Array[] = [new TextEncoder().encode(JSON.stringify([m.ci, m.cj, m.neons, m.lots, m.nHolo, m.objets]))];
  for (const nom of ENSEMBLES) {
    const g = m.geos[nom];
    // The name goes in even for an absent set, so null and an empty record hash differently.
    parts.push(new TextEncoder().encode(nom + (g ? ':' : ':null')));
    if (!g) continue;
    for (const [cle, tab] of Object.entries(g)) {
      // The array type is hashed too: a Float32Array and a Uint32Array can hold the same bytes.
      parts.push(new TextEncoder().encode(cle + tab.constructor.name));
      // Offset and length keep the hash to the part of the buffer that this array covers.
      parts.push(new Uint8Array(tab.buffer, tab.byteOffset, tab.byteLength));
    }
  }
  parts.push(new Uint8Array(m.boites.buffer, m.boites.byteOffset, m.boites.byteLength));
  const tout = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let k = 0;
  for (const p of parts) {
    tout.set(p, k);
    k += p.length;
  }
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', tout));
  return Array.from(h, b => b.toString(16).padStart(2, '0')).join('');
}

/** The real worker, its replies collected. */
function ouvrier() {
  const reponses: MorceauVille[] = [];
  const erreurs: string[] = [];
  const o = ouvrierNavigateur(m => reponses.push(m), e => erreurs.push(e))!;
  const attendre = async (n: number) => {
    const fin = performance.now() + 30_000;
    // Ends on n replies, a first error or the deadline, without throwing; the caller's
    // expectations then report what is lacking.
    while (reponses.length < n && erreurs.length === 0 && performance.now() < fin) await new Promise(r => setTimeout(r, 20));
  };
  return { o, reponses, erreurs, attendre };
}

test('a chunk built on the city worker equals the one built on this thread, byte for byte', async () => {
  const w = ouvrier();
  expect(w.o).not.toBeNull();
  const demandes = [[1, 1], [-2, 3], [5, -4]] as const;
  for (const [ci, cj] of demandes) w.o.envoyer({ ci, cj });
  await w.attendre(demandes.length);
  expect(w.erreurs).toEqual([]);
  // One reply a request, in request order.
  expect(w.reponses.map(m => [m.ci, m.cj])).toEqual(demandes.map(d => [...d]));
  for (const m of w.reponses) {
    expect(await empreinte(m)).toBe(await empreinte(construireMorceau(m.ci, m.cj)));
    expect(m.boites).toBeInstanceOf(Float32Array);
    expect(m.geos.facades!.style).toBeInstanceOf(Float32Array);
  }
});

test('the city streams through the worker: requested chunks come back and are installed', async () => {
  const recus: MorceauVille[] = [];
  const espion: FabriqueOuvrier = (surReponse, surErreur) => ouvrierNavigateur(m => {
    recus.push(m);
    surReponse(m);
  }, surErreur);
  const v = creerVille({ ouvrier: espion });
  expect(v.nbMorceaux).toBe(25);
  const focus = { x: -36 + 144, y: 0, z: 70 };
  const fin = performance.now() + 30_000;
  // Each pass calls maj and then sleeps, so that replies can arrive between calls.
  while (v.nbMorceaux < 30 && performance.now() < fin) {
    v.maj(0, null, null, focus);
    await new Promise(r => setTimeout(r, 10));
  }
  expect(v.nbMorceaux).toBe(30);
  // Only the new column 4 is requested, starting at row 1 and moving outwards: 25 + 5 = 30 chunks,
  // none dropped yet.
  expect(recus.map(m => m.ci + ',' + m.cj)).toEqual(['4,1', '4,0', '4,2', '4,-1', '4,3']);
  expect(v.groupe.getObjectByName('facades 4,1')).toBeDefined();
});
