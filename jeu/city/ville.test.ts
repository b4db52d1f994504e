/*
 * Checks chunk streaming, object queries, removal and the frame update of a city built in Node
 * with real geometry and untextured materials. A test makes a city with ville, moves the focus
 * with suivre, then reads mesh names, counters and posted requests. FauxOuvrier takes the worker's
 * place and holds requests until the test answers them, so the test decides whether a reply lands
 * before or after a focus move. Requests go out during maj, so seeing the next ones takes another
 * step after the replies. Expected totals come from calling construireMorceau again, which needs a
 * chunk to come out the same for the same indices.
 */
import { Color, Mesh, Object3D, PointLight, Vector3 } from 'three';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { genererBloc } from './bloc';
import { ORIGINE_GRILLE } from './grille';
import { construireMorceau, ENSEMBLES, type MorceauVille } from './morceau';
import type { DemandeMorceau } from './ouvrierVille';
import { transfertsMorceau } from './transfertsMorceau';
import { creerVille, DEPART, TAILLE_MORCEAU, type FabriqueOuvrier, type ObjetVille, type Ville } from './ville';
import { habillageNu } from './ville.fixture';

/** Stands in for the city worker: keeps the requests, answers them when told, as the worker would. */
class FauxOuvrier {
  /** Every request ever posted, in order. */
  readonly envoyes: string[] = [];
  /**
   * Requests not yet answered, oldest first. Tests also edit this queue directly: a pushed entry
   * yields a second reply for a chunk, a shifted one is never answered.
   */
  readonly enAttente: DemandeMorceau[] = [];
  /**
   * Both callbacks do nothing until the city calls fabrique; a reply or failure sent before that
   * is lost without an error.
   */
  private surReponse: (m: MorceauVille) => void = () => {};
  private surErreur: (message: string) => void = () => {};

  /**
   * An arrow function, because tests pass f.fabrique on its own and this must still mean the fake
   * worker inside it.
   */
  readonly fabrique: FabriqueOuvrier = (r, e) => {
    this.surReponse = r;
    this.surErreur = e;
    return {
      envoyer: d => {
        this.envoyes.push(d.ci + ',' + d.cj);
        // Copied, so the queue keeps the indices of this moment even if the sender changes its
        // request object later.
        this.enAttente.push({ ...d });
      },
    };
  };

  /** The reply to the oldest request not yet answered, its arrays transferred. */
  repondre(): void {
    // Needs a pending request: on an empty queue d is undefined and the next line throws.
    const d = this.enAttente.shift()!;
    const m = construireMorceau(d.ci, d.cj);
    // Transferring detaches the arrays of m, as a post from a real worker would, so the city
    // receives the only usable ones.
    this.surReponse(structuredClone(m, { transfer: transfertsMorceau(m) }));
  }

  /**
   * The length is read again on each turn, so a request posted while a reply is being handled is
   * answered too.
   */
  repondreTout(): void {
    while (this.enAttente.length > 0) this.repondre();
  }

  /**
   * Leaves enAttente as it is, so a test can still deliver replies after the failure, like
   * messages already on their way.
   */
  echouer(message: string): void {
    this.surErreur(message);
  }
}

/**
 * The default factory returns null, which means no worker: after start-up the city then builds one
 * missing chunk a step on this thread.
 */
function ville(ouvrier: FabriqueOuvrier = () => null): Ville {
  return creerVille({ ouvrier, ...habillageNu() });
}

/** The chunk keys in the order their meshes went into the group. */
function installes(v: Ville): string[] {
  // A chunk is recognised by its facades mesh, and slice(8) removes the prefix with its space:
  // 'facades 4,-1' gives '4,-1'. Since start-up installs 25 chunks, installes(v).slice(25) lists
  // later arrivals in order, as long as none of the first 25 was dropped.
  return v.groupe.children.filter(c => c.name.startsWith('facades ')).map(c => c.name.slice(8));
}

/** A focus point in the middle of chunk (ci, cj). */
function centre(ci: number, cj: number) {
  // The added half keeps the focus away from chunk borders, where a rounding error could put it in
  // the neighbouring chunk.
  return { x: -180 + TAILLE_MORCEAU * (ci + 0.5), y: 0, z: -180 + TAILLE_MORCEAU * (cj + 0.5) };
}

/**
 * One step at time 0 without lights or camera. The fifth argument is left out, so the city may
 * wait for its worker instead of building all it wants at once.
 */
function suivre(v: Ville, ci: number, cj: number): void {
  v.maj(0, null, null, centre(ci, cj));
}

/**
 * Keeps the order of js, which matters where the result is compared with toEqual: colonne(4, [1,
 * 0]) gives '4,1' then '4,0'.
 */
const colonne = (ci: number, js: number[]) => js.map(j => ci + ',' + j);

// Without this a console spy would stay in place, and its call count or silenced output would
// carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  test('builds the 25 chunks −1..3 around chunk (1, 1) on this thread, nearest first, before it returns', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    expect(v.nbMorceaux).toBe(25);
    expect(f.envoyes).toEqual([]);
    const cles = installes(v);
    // The centre chunk, then its four side neighbours. These are equally far away, and the tie is
    // settled by i, then j.
    expect(cles.slice(0, 5)).toEqual(['1,1', '0,1', '1,0', '1,2', '2,1']);
    const tous = [];
    for (let i = -1; i <= 3; i++) for (let j = -1; j <= 3; j++) tous.push(i + ',' + j);
    expect([...cles].sort()).toEqual(tous.sort());
    expect(v.groupe.name).toBe('ville');
    expect(v.groupe.children[0]).toBe(v.sol);
    expect(v.depart).toEqual({ x: -36, y: 0, z: 70, cap: Math.PI });

    const morceaux = tous.map(k => construireMorceau(...(k.split(',').map(Number) as [number, number])));
    // A box takes six numbers, so length / 6 counts boxes. A chunk registered twice or left out
    // would break the sum.
    expect(v.collision.n).toBe(morceaux.reduce((n, m) => n + m.boites.length / 6, 0));
    expect(v.neons.length).toBe(morceaux.reduce((n, m) => n + m.neons.length, 0));
    expect(v.lots.length).toBe(morceaux.reduce((n, m) => n + m.lots.length, 0));
  });

  test('a chunk becomes meshes of the shared materials, named by set and chunk; roofs and props only on layer 1', () => {
    const v = ville();
    const m = construireMorceau(1, 1);
    const meshes = v.groupe.children.filter(c => c.name.endsWith(' 1,1')) as Mesh[];
    // Meshes follow the order of ENSEMBLES, and a set without geometry in this chunk gets no mesh.
    expect(meshes.map(c => c.name)).toEqual(ENSEMBLES.filter(n => m.geos[n]).map(n => n + ' 1,1'));
    for (const mesh of meshes) {
      const nom = mesh.name.split(' ')[0] as (typeof ENSEMBLES)[number];
      expect(mesh.material).toBe(v.materiaux[nom]);
      expect(mesh.matrixAutoUpdate).toBe(false);
      // Bit k of the mask stands for layer k: 2 is layer 1 alone, 1 is layer 0 alone. A camera
      // that has not enabled layer 1 does not draw roofs and props.
      expect(mesh.layers.mask).toBe(nom === 'toits' || nom === 'props' ? 2 : 1);
    }
  });

  test('building and bridge boxes know their object, every other city box only that it is the city', () => {
    const v = ville();
    const objets = v.objetsPres(DEPART.x, 0, DEPART.z, 1e9);
    for (const o of objets) {
      for (const b of o.boites) {
        expect(b.data).toEqual(o.type === 'batiment' || o.type === 'passerelle' ? { batiment: true, objet: o } : { batiment: true });
      }
    }
    const boitesBat = objets.filter(o => o.type === 'batiment').flatMap(o => o.boites);
    // As many data objects as building boxes: no two boxes share one, which the toEqual above
    // would not notice.
    expect(new Set(boitesBat.map(b => b.data)).size).toBe(boitesBat.length);
  });
});

describe('streaming with the worker', () => {
  test('one chunk toward +x queues the new column, drops nothing, and asks for its two nearest at once', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 2, 1);
    // Chunks are wanted up to distance 2, so focus 2 wants column 4. Only two of its five requests
    // may be in flight together.
    expect(f.envoyes).toEqual(['4,1', '4,0']);
    // Both places are still taken, so a repeated step neither sends a third request nor repeats
    // the first two.
    suivre(v, 2, 1);
    expect(f.envoyes).toHaveLength(2);
    expect(v.nbMorceaux).toBe(25);

    f.repondreTout();
    expect(v.nbMorceaux).toBe(27);
    suivre(v, 2, 1);
    expect(f.envoyes).toEqual(['4,1', '4,0', '4,2', '4,-1']);
    f.repondreTout();
    suivre(v, 2, 1);
    // The five chunks went out as 2 + 2 + 1, so this last call answers a single request.
    f.repondreTout();
    expect(f.envoyes).toEqual(colonne(4, [1, 0, 2, -1, 3]));
    expect(v.nbMorceaux).toBe(30);
    // Column −1 is at distance 3 from focus 2, beyond the loading distance but short of the
    // dropping distance of 4. This gap stops a focus moving to and fro over one border from
    // dropping and rebuilding the same column.
    expect(installes(v)).toEqual(expect.arrayContaining(colonne(-1, [-1, 0, 1, 2, 3])));
  });

  test('two chunks toward +x drop the column left at distance 4 with its meshes, boxes, lights and lots', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    const avant = { boites: v.collision.n, neons: v.neons.length, lots: v.lots.length };
    const partis = colonne(-1, [-1, 0, 1, 2, 3]).map(k => construireMorceau(-1, Number(k.split(',')[1])));
    const meshes = v.groupe.children.filter(c => c.name.endsWith(' -1,1')) as Mesh[];
    let liberees = 0;
    for (const m of meshes) m.geometry.addEventListener('dispose', () => liberees++);
    suivre(v, 3, 1);
    // Column −1 is now at distance 4: 25 − 5 = 20. Columns 4 and 5 are wanted but not yet built,
    // so they do not count.
    expect(v.nbMorceaux).toBe(20);
    // Their geometry is released; the materials are shared by every chunk and stay.
    expect(meshes.length).toBeGreaterThan(0);
    expect(liberees).toBe(meshes.length);
    expect(installes(v).filter(k => k.startsWith('-1,'))).toEqual([]);
    expect(v.groupe.children.filter(c => c.name.endsWith(' -1,1'))).toEqual([]);
    // Nor are their objects found any more, from a point in the dropped column.
    const x = ORIGINE_GRILLE - TAILLE_MORCEAU / 2, z = ORIGINE_GRILLE + 1.5 * TAILLE_MORCEAU;
    expect(v.objetsPres(x, 0, z, 1e9).filter(o => o.cle.startsWith('-1,'))).toEqual([]);
    expect(v.collision.n).toBe(avant.boites - partis.reduce((n, m) => n + m.boites.length / 6, 0));
    expect(v.neons.length).toBe(avant.neons - partis.reduce((n, m) => n + m.neons.length, 0));
    expect(v.lots.length).toBe(avant.lots - partis.reduce((n, m) => n + m.lots.length, 0));
    expect(f.envoyes).toEqual(['4,1', '4,0']);
  });

  test('without waiting, every wanted chunk is built at once, in flight or not; the late replies change nothing', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 2, 1);
    expect(f.envoyes).toEqual(['4,1', '4,0']);
    // A headless step: the worker gets no chance to answer before the player needs the boxes.
    v.maj(0, null, null, centre(3, 1), true);
    // Columns 0 to 5 with five chunks each: 25 − 5 dropped + 10 built = 30. The two chunks still
    // in flight are among those built here.
    expect(v.nbMorceaux).toBe(30);
    expect(installes(v)).toEqual(expect.arrayContaining([...colonne(4, [-1, 0, 1, 2, 3]), ...colonne(5, [-1, 0, 1, 2, 3])]));
    const boites = v.collision.n;
    f.repondreTout();
    // Installing the two replies on top of the chunks built here would double their boxes.
    expect(v.collision.n).toBe(boites);
    expect(v.nbMorceaux).toBe(30);
    // Far away at once, as a long run gets: the city is there, and the worker still serves the display frames.
    v.maj(0, null, null, centre(40, 1), true);
    expect(installes(v)).toEqual(expect.arrayContaining(colonne(40, [-1, 0, 1, 2, 3])));
    suivre(v, 41, 1);
    // The jump to 40 built columns 38 to 42, so focus 41 lacks only column 43. Requests can go out
    // because the two ignored replies still freed their places.
    expect(f.envoyes.slice(2)).toEqual(['43,1', '43,0']);
  });

  test('chunks dropped while their request is in flight ignore their late replies', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 3, 1);
    expect(f.envoyes).toEqual(['4,1', '4,0']);
    const n = v.collision.n;
    // Back two chunks: the column at x index 4 is at distance 4 again, requested or not.
    suivre(v, 0, 1);
    f.repondreTout();
    expect(installes(v).filter(k => k.startsWith('4,'))).toEqual([]);
    // No boxes may be added: column 4 is no longer wanted, and the new columns −1 and −2 could not
    // be requested while both places were taken.
    expect(v.collision.n).toBeLessThanOrEqual(n);
    // Replies were counted back: the next step asks for the nearest of the new column.
    suivre(v, 0, 1);
    expect(f.envoyes.slice(2)).toEqual(['-1,1', '-1,0']);
  });

  test('a chunk wanted again while its old request flies takes that reply, is not asked for again, and ignores a second record', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 2, 1);
    // Away and back while (4, 1) and (4, 0) are in flight: dropped, then wanted anew.
    suivre(v, 0, 1);
    suivre(v, 2, 1);
    f.repondreTout();
    // What counts is that the chunk is wanted when the reply lands, not that it was dropped in
    // between.
    expect(installes(v).slice(25)).toEqual(['4,1', '4,0']);
    suivre(v, 2, 1);
    expect(f.envoyes).toEqual(['4,1', '4,0', '4,2', '4,-1']);
    // A made-up second request for an installed chunk. Were its reply accepted, the chunk would
    // have two sets of meshes and boxes.
    f.enAttente.push({ ci: 4, cj: 1 });
    f.repondreTout();
    expect(installes(v).filter(k => k === '4,1')).toHaveLength(1);
    expect(v.nbMorceaux).toBe(installes(v).length);
  });
});

describe('without a worker', () => {
  test.each([
    ['the factory has none', () => null],
    ['the factory throws', () => {
      // The exception must not leave creerVille; it leads to the same state as a factory returning
      // null.
      throw new Error('pas de Worker');
    }],
  ] as [string, FabriqueOuvrier][])('when %s, start-up still builds 25 chunks and then one a step, without a word', (_, fabrique) => {
    const warn = vi.spyOn(console, 'warn');
    const v = ville(fabrique);
    expect(v.nbMorceaux).toBe(25);
    suivre(v, 2, 1);
    expect(v.nbMorceaux).toBe(26);
    suivre(v, 2, 1);
    suivre(v, 2, 1);
    expect(installes(v).slice(25)).toEqual(['4,1', '4,0', '4,2']);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a worker failure warns, puts the lost requests back and builds here, one a step, nearest first', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 2, 1);
    expect(f.envoyes).toEqual(['4,1', '4,0']);
    f.echouer('plus de mémoire');
    expect(warn).toHaveBeenCalledWith('ville : Worker indisponible, fabrication sur le fil principal', 'plus de mémoire');
    for (let k = 1; k <= 5; k++) {
      suivre(v, 2, 1);
      expect(v.nbMorceaux).toBe(25 + k);
    }
    // The two lost requests went back behind the rest of the queue: equal distances keep that order.
    expect(installes(v).slice(25)).toEqual(colonne(4, [1, 2, 0, -1, 3]));
    // After the failure nothing more is posted, although three of the chunks had never been
    // requested.
    expect(f.envoyes).toHaveLength(2);
    // The failed worker's replies come too late: both chunks are built already.
    f.repondreTout();
    expect(installes(v).slice(25)).toEqual(colonne(4, [1, 2, 0, -1, 3]));
    f.echouer('encore');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('a late reply of the failed worker for a chunk still waiting is installed, and that chunk is not built again', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 2, 1);
    f.echouer('perdu');
    // Throws away the request for (4, 1), so the next reply is the one for (4, 0).
    f.enAttente.shift();
    f.repondre();
    expect(installes(v).slice(25)).toEqual(['4,0']);
    // Four chunks are missing and a step builds one, so the two spare steps would reveal a chunk
    // built twice.
    for (let k = 0; k < 6; k++) suivre(v, 2, 1);
    expect(installes(v).slice(25)).toEqual(colonne(4, [0, 1, 2, -1, 3]));
  });
});

test.each([
  ['NaN', { x: NaN, y: 0, z: NaN }],
  ['infinity', { x: Infinity, y: 0, z: -Infinity }],
])('a focus at %s streams nothing, so no chunk is left that a later focus can never drop', (_, p) => {
  const v = ville();
  const erreur = vi.spyOn(console, 'error');
  // Comparisons with NaN are false, so a chunk filed under NaN indices would never pass a test for
  // being too far away.
  for (let k = 0; k < 3; k++) v.maj(0, null, null, p);
  expect(v.nbMorceaux).toBe(25);
  // The new surroundings need 25 chunks at one a step; 30 steps leave a margin.
  for (let k = 0; k < 30; k++) suivre(v, 40, 40);
  expect(v.nbMorceaux).toBe(25);
  expect(installes(v).every(c => c.split(',').every(n => Math.abs(Number(n) - 40) <= 2))).toBe(true);
  expect(erreur).not.toHaveBeenCalled();
});

/** A building of chunk (1, 1) carrying signs, with those signs. */
function batimentEnseigne(v: Ville): { o: ObjetVille; enseignes: ObjetVille[] } {
  const objets = v.objetsPres(DEPART.x, 0, DEPART.z, 1e9).filter(o => o.cle.startsWith('1,1:'));
  for (const o of objets) {
    if (o.type !== 'batiment') continue;
    // A sign is tied to its building by its s range lying inside the building's.
    const enseignes = objets.filter(n => n.type === 'enseigne' && n.s[0] >= o.s[0] && n.s[1] <= o.s[1]);
    if (enseignes.length >= 2) return { o, enseignes };
  }
  throw new Error('pas de bâtiment à enseignes dans le morceau (1, 1)');
}

/** A 1 m column inside the building's footprint, 5 to 6 m above the street. */
function libreDans(v: Ville, o: ObjetVille): boolean {
  const x = (o.x0 + o.x1) / 2, z = (o.z0 + o.z1) / 2;
  return v.collision.libre(x - 0.5, 5, z - 0.5, x + 0.5, 6, z + 0.5);
}

describe('removing objects', () => {
  test('removing a building takes its boxes, its lights and its signs out of play; twice is harmless', () => {
    const v = ville();
    const { o, enseignes } = batimentEnseigne(v);
    const n = v.collision.n;
    const sources = v.neons.length;
    expect(libreDans(v, o)).toBe(false);
    v.retirerObjet(o);
    v.retirerObjet(o);
    expect(o.retire).toBe(true);
    expect(enseignes.every(e => e.retire)).toBe(true);
    // The building's boxes are subtracted once despite the second call, and the signs retired with
    // it take no boxes off the count.
    expect(v.collision.n).toBe(n - o.boites.length);
    expect(libreDans(v, o)).toBe(true);
    expect(v.neons.length).toBe(sources - o.sources.length);
    for (const s of o.sources) expect(v.neons).not.toContain(s);
    const pres = v.objetsPres(DEPART.x, 0, DEPART.z, 1e9);
    expect(pres).not.toContain(o);
    for (const e of enseignes) expect(pres).not.toContain(e);
  });

  test('a removed building whose chunk is dropped and streamed back comes back hidden, without boxes or lights', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    const { o, enseignes } = batimentEnseigne(v);
    // Hiding and removing are separate steps: masquer collapses the triangles and leaves o.retire
    // unset, while retirerObjet takes out the boxes, lights and signs.
    v.masquer(o);
    v.retirerObjet(o);
    suivre(v, 5, 1);
    expect(installes(v)).not.toContain('1,1');
    suivre(v, 1, 1);
    // Each round answers what is in flight and then steps, which lets the next requests go out,
    // until chunk (1, 1) has its turn.
    while (!installes(v).includes('1,1')) {
      f.repondreTout();
      suivre(v, 1, 1);
    }
    const pres = v.objetsPres(DEPART.x, 0, DEPART.z, 1e9).map(x => x.cle);
    expect(pres.some(k => k.startsWith('1,1:'))).toBe(true);
    // Compared by key: the rebuilt chunk has new objects, so looking for o itself would prove
    // nothing.
    for (const x of [o, ...enseignes]) expect(pres).not.toContain(x.cle);
    const index = (v.groupe.children.find(c => c.name === 'facades 1,1') as Mesh).geometry.index!.array;
    // The old object's range still fits the new index, because the chunk is rebuilt with the same
    // layout.
    const [a, b] = o.r.facades!;
    expect(new Set(index.subarray(a, b))).toEqual(new Set([index[a]]));
    expect(libreDans(v, o)).toBe(true);
    // None of its lights is back: the rebuilt record's sources at the same places are gone.
    const ici = (s: { x: number; y: number; z: number }) => s.x + ' ' + s.y + ' ' + s.z;
    const allumees = new Set(v.neons.map(ici));
    for (const s of o.sources) expect(allumees.has(ici(s))).toBe(false);
  });
});

describe('one object', () => {
  test('extraire copies the triangles of each of its sets into meshes of their own; the chunk is left as it was', () => {
    const v = ville();
    const { o } = batimentEnseigne(v);
    // Copies the values; keeping the live arrays would compare them with themselves and hide a
    // change.
    const avant = new Map(Object.keys(o.r).map(n => [n, Array.from(o.mo.parNom[n as 'facades']!.geometry.index!.array)]));
    const g = v.extraire(o);
    expect(g.parent).toBeNull();
    expect(g.children.map(c => c.name)).toEqual(Object.keys(o.r).map(n => n + ' 1,1'));
    for (const piece of g.children as Mesh[]) {
      const nom = piece.name.split(' ')[0] as 'facades';
      const source = o.mo.parNom[nom]!;
      // A range in the index array, a included and b excluded. The piece has no index, so it gets
      // one vertex per entry, b − a in all.
      const [a, b] = o.r[nom]!;
      const geo = piece.geometry;
      expect(geo.index).toBeNull();
      expect(piece.material).toBe(source.material);
      expect(piece.frustumCulled).toBe(false);
      expect(Object.keys(geo.attributes)).toEqual(Object.keys(source.geometry.attributes));
      expect(geo.getAttribute('position').count).toBe(b - a);
      expect(geo.boundingSphere).not.toBeNull();
      const idx = source.geometry.index!.array;
      for (const nomAttr of Object.keys(geo.attributes)) {
        const s = source.geometry.getAttribute(nomAttr), d = geo.getAttribute(nomAttr);
        for (const k of [0, Math.floor((b - a) / 2), b - a - 1]) {
          // Vertex k of the piece is the chunk vertex named by index entry a + k. With itemSize 3
          // and k = 2, numbers 6 to 8 of the piece come from 3 × idx[a + 2] onward.
          for (let c = 0; c < s.itemSize; c++) expect(d.array[k * s.itemSize + c]).toBe(s.array[idx[a + k] * s.itemSize + c]);
        }
      }
      expect(Array.from(idx)).toEqual(avant.get(nom));
    }
  });

  test('masquer collapses each range of the object to its first entry and marks only that range for upload', () => {
    const v = ville();
    const { o } = batimentEnseigne(v);
    const index = o.mo.parNom.facades!.geometry.index!;
    const avant = Array.from(index.array);
    const version = index.version;
    const [a, b] = o.r.facades!;
    v.masquer(o);
    const apres = Array.from(index.array);
    // Entries 7, 8, 9 become 7, 7, 7: triangles without area, which draw nothing. The array keeps
    // its length, so the ranges of other objects stay valid.
    expect(apres.slice(a, b)).toEqual(new Array(b - a).fill(avant[a]));
    expect(apres.slice(0, a)).toEqual(avant.slice(0, a));
    expect(apres.slice(b)).toEqual(avant.slice(b));
    expect(index.updateRanges).toContainEqual({ start: a, count: b - a });
    // three.js uploads a changed attribute only when its version has risen; the range alone would
    // not send it.
    expect(index.version).toBeGreaterThan(version);
    expect(v.collision.n).toBeGreaterThan(0);
    expect(o.retire).toBeUndefined();
  });
});

describe('queries', () => {
  test('objetsPres keeps the objects within r of the point, in chunk then list order, of the given types', () => {
    const v = ville();
    const p = { x: DEPART.x, y: 3, z: DEPART.z };
    const tous = v.objetsPres(p.x, p.y, p.z, Infinity);
    // Even an infinite radius reaches only the 3 × 3 chunks around the point's own chunk, not the
    // 25 installed.
    expect(new Set(tous.map(o => o.cle.split(':')[0]))).toEqual(new Set(['0,0', '0,1', '0,2', '1,0', '1,1', '1,2', '2,0', '2,1', '2,2']));
    expect(tous.map(o => o.cle.split(':')[0]).filter((k, i, l) => l.indexOf(k) === i)).toEqual(['0,0', '0,1', '0,2', '1,0', '1,1', '1,2', '2,0', '2,1', '2,2']);
    // Squared distance from the point to the object's box. On each axis at most one difference is
    // positive, and between the faces the 0 wins. Comparing with 40² = 1600 avoids the root.
    const d2 = (o: ObjetVille) => Math.max(o.x0 - p.x, 0, p.x - o.x1) ** 2 + Math.max(o.y0 - p.y, 0, p.y - o.y1) ** 2 + Math.max(o.z0 - p.z, 0, p.z - o.z1) ** 2;
    expect(v.objetsPres(p.x, p.y, p.z, 40)).toEqual(tous.filter(o => d2(o) <= 1600));
    const lampes = v.objetsPres(p.x, p.y, p.z, 40, new Set(['lampadaire']));
    expect(lampes.length).toBeGreaterThan(0);
    expect(lampes).toEqual(tous.filter(o => o.type === 'lampadaire' && d2(o) <= 1600));
  });

  test('objetsPres counts the distance to the box, inclusive', () => {
    const v = ville();
    const l = v.objetsPres(DEPART.x, 0, DEPART.z, 60, new Set(['lampadaire']))[0];
    const y = (l.y0 + l.y1) / 2, z = (l.z0 + l.z1) / 2;
    // The point is level with the middle of the box in y and z, so its distance is just the 2
    // along x, exactly the radius.
    expect(v.objetsPres(l.x1 + 2, y, z, 2)).toContain(l);
    expect(v.objetsPres(l.x1 + 2, y, z, 1.999)).not.toContain(l);
    // A point inside the box is at distance 0, so even a zero radius finds the object.
    expect(v.objetsPres((l.x0 + l.x1) / 2, y, z, 0)).toContain(l);
  });

  test('objetsPres gives nothing of a chunk still waiting', () => {
    const f = new FauxOuvrier();
    const v = ville(f.fabrique);
    suivre(v, 3, 1);
    const p = centre(3, 1);
    expect(v.objetsPres(p.x, 0, p.z, 1e9).filter(o => o.cle.startsWith('4,'))).toEqual([]);
    f.repondreTout();
    expect(v.objetsPres(p.x, 0, p.z, 1e9).filter(o => o.cle.startsWith('4,1:')).length).toBeGreaterThan(0);
  });

  test('lotsPres gives the lots of every block the square meets, block i then j, built or not', () => {
    const v = ville();
    const attendu = [];
    for (let i = 0; i <= 3; i++) for (let j = 1; j <= 4; j++) attendu.push(...genererBloc(i, j).lots);
    expect(v.lotsPres(DEPART.x, DEPART.z - 30)).toEqual(attendu);

    const loin = centre(12, -9);
    // Asked before any chunk stands there, then again once they do: the answer must not depend on
    // streaming.
    const avant = v.lotsPres(loin.x, loin.z, 150);
    for (let k = 0; k < 30; k++) suivre(v, 12, -9);
    expect(installes(v)).toContain('12,-9');
    expect(v.lotsPres(loin.x, loin.z, 150)).toEqual(avant);
  });
});

describe('the frame update', () => {
  test('keeps the wet ground under the camera, hands it the lights, and gives the time to the ground and holograms', () => {
    const v = ville();
    const camera = new Object3D();
    camera.position.set(12, 40, -7);
    const lumiere = new PointLight('#ff0000', 20);
    lumiere.position.set(1, 2, 3);
    v.maj(5.5, [lumiere], camera, null);
    // The ground follows the camera in x and z only; its height stays 0 though the camera is at
    // 40.
    expect(v.sol.position.toArray()).toEqual([12, 0, -7]);
    const u = v.sol.material.uniforms;
    expect((u.lumPos.value as Vector3[])[0].toArray()).toEqual([1, 2, 3]);
    // The colour is scaled by the intensity and by 0.05: red 1 × 20 × 0.05 = 1.
    expect((u.lumCoul.value as Color[])[0].r).toBeCloseTo(20 * 0.05, 6);
    expect(v.materiaux.holo.uniforms.temps.value).toBe(5.5);
    expect(u.temps.value).toBe(5.5);
    lumiere.position.set(9, 9, 9);
    // Null lights leave the last values in place, unlike a new list. The lamp has moved to (9, 9,
    // 9), so the unchanged uniform also shows that its position was copied.
    v.maj(6, null, null, null);
    expect((u.lumPos.value as Vector3[])[0].toArray()).toEqual([1, 2, 3]);
    expect(v.sol.position.toArray()).toEqual([12, 0, -7]);
    expect(v.nbMorceaux).toBe(25);
  });
});

test('a reply transfers the boxes and every array of every set, each buffer once', () => {
  const m = construireMorceau(1, 1);
  const t = transfertsMorceau(m);
  const tableaux = [m.boites, ...Object.values(m.geos).flatMap(g => (g ? Object.values(g) : []))];
  expect(new Set(t).size).toBe(t.length);
  // The size check above catches a repeated buffer; this one catches a missing or a foreign one.
  expect(new Set(t)).toEqual(new Set(tableaux.map(a => a.buffer)));
  const copie = structuredClone(m, { transfer: t });
  // A transferred buffer leaves its sender with length 0, whereas a buffer missing from the list
  // would be copied and stay full.
  expect(m.boites.length).toBe(0);
  expect(copie.geos.facades!.position.length).toBeGreaterThan(0);
});
