/*
 * Builds six chunks once at load and checks the builder from two sides: its output repeats to the
 * byte, and every record keeps its own bookkeeping rules. The first group reduces records to
 * hashes and compares rebuilds, clones, a worker's build and pinned values. The later groups read
 * the shared `morceaux`, following each object's index, box and source ranges back into the
 * arrays. Those shared records must stay unmodified, so the test that gives its buffers away
 * builds a chunk of its own.
 */
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, test } from 'vitest';
import { cacheBlocs, genererBloc } from './bloc';
import { construireMorceau, ENSEMBLES, ENSEMBLES_OBJET, type MorceauVille, type ObjetMorceau } from './morceau';

/** Hash of every byte of the arrays and of the plain fields, in record order. */
function empreinte(m: MorceauVille): string {
  const h = createHash('sha256');
  // Key order counts here, since JSON writes an object's fields in insertion order: reordering the
  // fields of an object changes the hash even when the values stay equal.
  h.update(JSON.stringify([m.ci, m.cj, m.neons, m.lots, m.nHolo, m.objets]));
  for (const nom of ENSEMBLES) {
    const g = m.geos[nom];
    h.update(nom + (g ? ':' : ':null'));
    if (!g) continue;
    for (const [cle, tab] of Object.entries(g)) {
      // The array type goes in as well as the bytes, so a set whose index switches between 16 and
      // 32 bits is told apart by name.
      h.update(cle + tab.constructor.name);
      h.update(new Uint8Array(tab.buffer, tab.byteOffset, tab.byteLength));
    }
  }
  // Hashes the whole buffer without an offset, which fits because the builder makes `boites` from
  // a plain number array and the view spans its buffer.
  h.update(new Uint8Array(m.boites.buffer));
  return h.digest('hex').slice(0, 20);
}

/**
 * Each buffer may be listed once: structuredClone throws on a duplicate, so this relies on no two
 * arrays sharing one. Optional arrays such as `style` must be absent rather than undefined, or
 * reading `buffer` would throw.
 */
function transferts(m: MorceauVille): ArrayBuffer[] {
  const t = [m.boites.buffer as ArrayBuffer];
  for (const g of Object.values(m.geos)) if (g) for (const a of Object.values(g)) t.push(a.buffer as ArrayBuffer);
  return t;
}

/** Build in a separate thread with its own module instances and block cache. */
function construireDansUnFil(ci: number, cj: number): Promise<MorceauVille> {
  const url = pathToFileURL(new URL('./morceau.ts', import.meta.url).pathname).href;
  // An eval worker runs its source as CommonJS, hence `require` and a dynamic import of tsx, which
  // loads the TypeScript module. The indices are pasted in as number literals, so (-2, 3) becomes
  // `construireMorceau(-2, 3)`.
  const code = `const { parentPort } = require('node:worker_threads');
    import('tsx/esm/api').then(a => a.tsImport(${JSON.stringify(url)}, ${JSON.stringify(url)}))
      .then(m => parentPort.postMessage(m.construireMorceau(${ci}, ${cj})));`;
  return new Promise((resolve, reject) => {
    const w = new Worker(code, { eval: true });
    w.once('message', m => { void w.terminate(); resolve(m as MorceauVille); });
    w.once('error', reject);
  });
}

/**
 * Order matters: other tests pick chunks by position, (1, 1) at 0 and (-2, 3) at 2, and the pinned
 * hashes follow it. The choice must also include chunks with and without holograms.
 */
const CHUNKS = [[1, 1], [0, 0], [-2, 3], [5, -4], [3, 1], [-6, -6]] as const;
const morceaux = CHUNKS.map(([i, j]) => construireMorceau(i, j));

/**
 * Keeps record order, so the nth building found here matches `m.lots[n]`: the builder pushes the
 * lot just before closing its object.
 */
const sortes = (m: MorceauVille, type: ObjetMorceau['type']) => m.objets.filter(o => o.type === type);
/**
 * Both ends may touch: [3, 5] lies within [3, 9], and so does an empty range at either end.
 */
const dedans = ([a, b]: readonly number[], [c, d]: readonly number[]) => c <= a && b <= d;
const boite = (m: MorceauVille, k: number) => Array.from(m.boites.subarray(6 * k, 6 * k + 6));

describe('a chunk is a pure function of its indices', () => {
  test('chunk (1, 1) built twice from cold block caches, and from a warm one, is identical to the byte', () => {
    cacheBlocs.clear();
    const a = construireMorceau(1, 1);
    cacheBlocs.clear();
    const b = construireMorceau(1, 1);
    const c = construireMorceau(1, 1);
    expect(empreinte(b)).toBe(empreinte(a));
    expect(empreinte(c)).toBe(empreinte(a));
    // Adds to the hash, as JSON writes -0 as 0 and NaN as null, while toEqual keeps them apart.
    expect(b).toEqual(a);
  });

  test('it survives a structured clone, with or without its buffers transferred, byte for byte', () => {
    // A fresh chunk, because the transfer below detaches its buffers and would empty a shared one
    // for the tests that follow.
    const a = construireMorceau(1, 1);
    const attendu = empreinte(a);
    const copie = structuredClone(a);
    expect(empreinte(copie)).toBe(attendu);
    expect(copie.geos.facades!.style).toBeInstanceOf(Float32Array);
    const transfere = structuredClone(a, { transfer: transferts(a) });
    // A detached typed array reports length 0, which proves the buffers moved instead of being
    // copied.
    expect(a.boites.length).toBe(0);
    expect(empreinte(transfere)).toBe(attendu);
  });

  test('a build on another thread gives the same record as the main thread', async () => {
    const ailleurs = await construireDansUnFil(-2, 3);
    expect(empreinte(ailleurs)).toBe(empreinte(morceaux[2]));
  });

  test('generation is pinned: any change to it shows here', () => {
    expect(morceaux.map(empreinte)).toEqual([
      'a2b5a0e9ad9e514a1eb8', 'deb52258583256c90721', '38c27ca0254fc1055167',
      '515c89ecec7d44997fa0', '23f3658848ffb78353c5', 'e63ba4a7790ae7c3d738',
    ]);
  });
});

describe('chunk record', () => {
  test.each(CHUNKS.map((c, k) => [c.join(', '), k]))('(%s) has consistent arrays and indices in range', (_, k) => {
    const m = morceaux[k as number];
    expect(Object.keys(m)).toEqual(['ci', 'cj', 'geos', 'boites', 'neons', 'lots', 'nHolo', 'objets']);
    expect(Object.keys(m.geos)).toEqual([...ENSEMBLES]);
    expect(m.boites.length % 6).toBe(0);
    for (const nom of ENSEMBLES) {
      const g = m.geos[nom];
      if (!g) continue;
      const n = g.position.length / 3;
      expect(Number.isInteger(n) && n > 0).toBe(true);
      expect([g.normal.length, g.uv.length, g.color.length]).toEqual([3 * n, 2 * n, 3 * n]);
      // With 65535 vertices the highest index is 65534, which still fits 16 bits; one more vertex
      // moves the set to 32.
      expect(g.index).toBeInstanceOf(n > 65535 ? Uint32Array : Uint16Array);
      expect(g.index.length % 6).toBe(0);
      expect(Math.max(...g.index)).toBeLessThan(n);
      expect(g.style !== undefined).toBe(nom === 'facades');
      expect(g.id !== undefined).toBe(nom === 'holo');
      // The builder finds the style with `indexOf`, so an unknown name would give -1 and fail the
      // lower bound.
      if (g.style) expect(g.style.every(s => Number.isInteger(s) && s >= 0 && s <= 4)).toBe(true);
      if (g.id) expect(g.id.length).toBe(n);
    }
    for (const s of m.neons) expect(s.c).toMatch(/^#[0-9a-f]{6}$/);
  });

  test('the chunk covers its four blocks: their lots, in block order', () => {
    const m = morceaux[0];
    const attendus = [[2, 2], [2, 3], [3, 2], [3, 3]].flatMap(([i, j]) => genererBloc(i, j).lots);
    expect(m.lots.map(l => [l.x0, l.z0, l.x1, l.z1, l.H])).toEqual(attendus.map(l => [l.x0, l.z0, l.x1, l.z1, l.H]));
    expect(m.lots[0].fut).toEqual(attendus[0].fut);
    // Equal but not the same object: the record holds a copy of the shaft, so changing it cannot
    // reach the block's lot.
    expect(m.lots[0].fut).not.toBe(attendus[0].fut);
  });
});

describe('objects', () => {
  test('a building\'s ranges cover its own signs, whose objects come just before it', () => {
    for (const m of morceaux) {
      let signes: ObjetMorceau[] = [];
      let vus = 0;
      for (const o of m.objets) {
        if (o.type === 'enseigne') { signes.push(o); continue; }
        if (o.type === 'batiment') {
          vus += signes.length;
          for (const s of signes) {
            for (const [nom, plage] of Object.entries(s.r)) expect(dedans(plage, o.r[nom as 'ens']!)).toBe(true);
            expect(dedans(s.s, o.s)).toBe(true);
          }
        } else {
          expect(signes).toEqual([]);
        }
        signes = [];
      }
      // Signs left over after the last building would never be added to `vus`, so this total
      // catches them.
      expect(vus).toBe(sortes(m, 'enseigne').length);
    }
    expect(sortes(morceaux[0], 'enseigne').length).toBeGreaterThan(10);
  });

  test('the outer objects tile every set, the boxes and the sources with no gap; no range names the hologram set', () => {
    for (const m of morceaux) {
      // Signs are left out because their ranges lie inside their building's and would be counted
      // twice.
      const dehors = m.objets.filter(o => o.type !== 'enseigne');
      for (const nom of ENSEMBLES_OBJET) {
        let fin = 0;
        for (const o of dehors) {
          const p = o.r[nom];
          if (!p) continue;
          // Each range must start where the last one naming this set ended: [0, 36] is followed by
          // [36, 60]. Objects that added nothing to the set have no entry and are skipped.
          expect(p[0]).toBe(fin);
          expect(p[1]).toBeGreaterThan(p[0]);
          fin = p[1];
        }
        expect(fin).toBe(m.geos[nom]?.index.length ?? 0);
      }
      let b = 0, s = 0;
      for (const o of dehors) {
        expect([o.b[0], o.s[0]]).toEqual([b, s]);
        [b, s] = [o.b[1], o.s[1]];
      }
      expect([b, s]).toEqual([m.boites.length / 6, m.neons.length]);
      for (const o of m.objets) {
        expect(Object.keys(o)).toEqual(['type', 'x0', 'y0', 'z0', 'x1', 'y1', 'z1', 'r', 'b', 's']);
        expect(Object.keys(o.r).every(k => (ENSEMBLES_OBJET as readonly string[]).includes(k))).toBe(true);
      }
    }
  });

  test('street lamps, banners and wall signs add no collision box; each gives one light', () => {
    for (const m of morceaux) {
      for (const o of [...sortes(m, 'lampadaire'), ...sortes(m, 'enseigne')]) {
        expect(o.b[1]).toBe(o.b[0]);
        expect(o.s[1] - o.s[0]).toBe(1);
      }
    }
  });

  test('every building box stays inside its lot and under the crown top: masts are not solid', () => {
    for (const m of morceaux) {
      const bats = sortes(m, 'batiment');
      bats.forEach((o, n) => {
        const H = m.lots[n].H;
        for (let k = o.b[0]; k < o.b[1]; k++) {
          const [x0, y0, z0, x1, y1, z1] = boite(m, k);
          // Boxes are stored as 32-bit floats and object bounds as doubles, so the bounds are
          // rounded the same way before comparing.
          expect(x0 >= Math.fround(o.x0) && z0 >= Math.fround(o.z0) && y0 >= 0).toBe(true);
          expect(x1 <= Math.fround(o.x1) && z1 <= Math.fround(o.z1)).toBe(true);
          expect(y1).toBeLessThanOrEqual(H + 10 + 1e-3);
        }
        // The 45 m leaves room for the tallest roof stack: a crown under 10 m, a mast under 33 m
        // and a 0.8 m beacon come to less than 43.8 m.
        expect([o.y0, o.y1]).toEqual([0, H + 45]);
      });
    }
  });

  test('a tower over 80 m gets a crown box 4 to 10 m tall on its roof', () => {
    let vus = 0;
    for (const m of morceaux) {
      sortes(m, 'batiment').forEach((o, n) => {
        const H = m.lots[n].H;
        if (H <= 80) return;
        vus++;
        const couronnes = [];
        for (let k = o.b[0]; k < o.b[1]; k++) {
          const [, y0, , , y1] = boite(m, k);
          // Roof units also stand at H, but the tallest is 3.2 m, so the 4 m minimum singles out
          // the crown.
          if (y0 === H && y1 - y0 >= 4 - 1e-4) couronnes.push(k);
        }
        expect(couronnes).toHaveLength(1);
      });
    }
    expect(vus).toBeGreaterThan(3);
  });

  test('only buildings under 45 m carry a rooftop billboard, on a solid backing 2.5 to 8.5 m above the roof', () => {
    let vus = 0;
    for (const m of morceaux) {
      sortes(m, 'batiment').forEach((o, n) => {
        const H = m.lots[n].H;
        // The weight identifies the billboard's light: the builder gives 1 to signs and 2.5 to
        // holograms.
        const panneaux = m.neons.slice(o.s[0], o.s[1]).filter(s => s.poids === 1.6);
        if (panneaux.length === 0) return;
        vus++;
        expect(H).toBeLessThan(45);
        expect(panneaux).toHaveLength(1);
        expect(panneaux[0].y).toBe(H + 5.5);
        const dos = [];
        for (let k = o.b[0]; k < o.b[1]; k++) if (m.boites[6 * k + 1] === H + 2.5 && m.boites[6 * k + 4] === H + 8.5) dos.push(k);
        expect(dos).toHaveLength(1);
      });
    }
    expect(vus).toBeGreaterThan(2);
  });

  test('sky bridges are one solid glass volume across a street, at least 14 m up', () => {
    const ponts = morceaux.flatMap(m => sortes(m, 'passerelle').map(o => ({ m, o })));
    expect(ponts.length).toBeGreaterThan(3);
    for (const { m, o } of ponts) {
      expect(o.b[1] - o.b[0]).toBe(1);
      expect(o.s[1]).toBe(o.s[0]);
      expect(o.y0).toBeGreaterThanOrEqual(14);
      // 3.5 m of glass plus the 0.2 m neon strips along its top edges.
      expect(o.y1 - o.y0).toBeCloseTo(3.7, 9);
      const longueur = Math.max(o.x1 - o.x0, o.z1 - o.z0);
      expect(longueur > 16 && longueur < 32).toBe(true);
      expect(Math.min(o.x1 - o.x0, o.z1 - o.z0)).toBeCloseTo(5.4, 9);
      expect(Object.keys(o.r)).toEqual(['facades', 'toits', 'neon']);
      expect(m.boites[6 * o.b[0] + 1]).toBe(Math.fround(o.y0));
    }
  });
});

describe('street lamps', () => {
  test('each block has 12 lamps, three a side at 6, 22 and 38 m, their lights over the street at 5.5 m', () => {
    for (const m of morceaux) {
      const lampes = sortes(m, 'lampadaire');
      expect(lampes).toHaveLength(48);
      for (let q = 0; q < 4; q++) {
        // Mirrors the builder's loops, x outside and z inside: for chunk (1, 1), q = 2 gives block
        // (3, 2).
        const [i, j] = [2 * m.ci + (q >> 1), 2 * m.cj + (q & 1)];
        const B = genererBloc(i, j);
        const lumieres = lampes.slice(12 * q, 12 * q + 12).map(o => m.neons[o.s[0]]);
        // Posts stand 0.8 m inside the block edge and the arm reaches 1.6 m out, which puts each
        // light 0.8 m beyond the edge.
        const attendues = [
          ...[6, 22, 38].map(o => [B.bx1 + 0.8, B.bz0 + o]),
          ...[6, 22, 38].map(o => [B.bx0 - 0.8, B.bz0 + o]),
          ...[6, 22, 38].map(o => [B.bx0 + o, B.bz1 + 0.8]),
          ...[6, 22, 38].map(o => [B.bx0 + o, B.bz0 - 0.8]),
        ];
        lumieres.forEach((l, k) => {
          expect(l.x).toBeCloseTo(attendues[k][0], 9);
          expect(l.z).toBeCloseTo(attendues[k][1], 9);
          expect([l.y, l.c, l.poids]).toEqual([5.5, '#a8c8ff', 0.55]);
        });
      }
      for (const o of lampes) {
        expect(Object.keys(o.r)).toEqual(['neon', 'props']);
        expect([o.y0, o.y1]).toEqual([0, 6.6]);
      }
    }
  });
});

describe('holograms', () => {
  test('every tower over 120 m carries one hologram with its light; the count matches', () => {
    for (const m of morceaux) {
      const hautes = m.lots.filter(l => l.H > 120).length;
      expect(m.nHolo).toBe(hautes);
      expect(m.neons.filter(s => s.poids === 2.5 && s.c === '#05d9e8')).toHaveLength(hautes);
      const g = m.geos.holo;
      if (hautes === 0) {
        expect(g).toBeNull();
        continue;
      }
      // One quad a hologram: 4 vertices of 3 coordinates.
      expect(g!.position.length).toBe(12 * hautes);
      for (const id of g!.id!) expect(id >= 0 && id < 97 / 13).toBe(true);
    }
    // Without these two checks, six chunks all with or all without holograms would leave one
    // branch above untested.
    expect(morceaux.some(m => m.nHolo === 0)).toBe(true);
    expect(morceaux.some(m => m.nHolo > 0)).toBe(true);
  });
});
