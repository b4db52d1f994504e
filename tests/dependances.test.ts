// The game's folders import one way, frame → gameplay → gore → {city, look} → body → maths, and no
// module reaches itself again through run-time imports. The checker reads import and re-export
// statements (static, dynamic, and worker URLs) with regular expressions; type-only imports are
// edges for the folder order but vanish at run time, so they never close a cycle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

/** Position of each folder along the import order; a folder imports only folders of a higher rank. */
const RANGS: Readonly<Record<string, number>> = Object.freeze({
  '': -1, frame: 0, gameplay: 1, gore: 2, city: 3, look: 3, body: 4, maths: 5,
});

interface Arete { de: string; vers: string; type: boolean }

const CLAUSE = String.raw`(?:[\w$]+\s*,\s*)?(?:\{[^}]*\}|\*(?:\s+as\s+[\w$]+)?)|[\w$]+`;
const STATIQUE = new RegExp(String.raw`^\s*(import|export)\s+(type\s+)?(${CLAUSE})\s+from\s+['"]([^'"]+)['"]`, 'gm');
const NU = /^\s*import\s+['"]([^'"]+)['"]/gm;
const DYNAMIQUE = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const OUVRIER = /\bnew\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

/** A named list whose every entry says `type` is erased at compile time like `import type`. */
function seulementTypes(motType: string | undefined, clause: string): boolean {
  if (motType) return true;
  const noms = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!noms) return false;
  const entrees = noms[1].split(',').map(s => s.trim()).filter(Boolean);
  return entrees.length > 0 && entrees.every(e => e.startsWith('type '));
}

/** Project files a module names, resolved to paths of the tree (without the query of `?worker`-like imports). */
function aretes(chemin: string, source: string, fichiers: ReadonlySet<string>): Arete[] {
  const texte = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
  const trouvees: { spec: string; type: boolean }[] = [];
  for (const m of texte.matchAll(STATIQUE)) trouvees.push({ spec: m[4], type: seulementTypes(m[2], m[3]) });
  for (const re of [NU, DYNAMIQUE, OUVRIER]) for (const m of texte.matchAll(re)) trouvees.push({ spec: m[1], type: false });
  const sortie: Arete[] = [];
  for (const { spec, type } of trouvees) {
    if (!spec.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(chemin), spec.split('?')[0]));
    const vers = [base, base + '.ts', base.replace(/\.js$/, '.ts'), base + '/index.ts'].find(c => fichiers.has(c)) ?? base;
    sortie.push({ de: chemin, vers, type });
  }
  return sortie;
}

/** The folder under jeu/ ('' for a module at its root), or null outside the game. */
function dossier(chemin: string): string | null {
  if (!chemin.startsWith('jeu/')) return null;
  const parties = chemin.slice(4).split('/');
  return parties.length === 1 ? '' : parties[0];
}

/** What is wrong with one edge, or null. */
function faute(a: Arete): string | null {
  const de = dossier(a.de)!;
  const vers = dossier(a.vers);
  if (vers === null) return 'imports from outside the game';
  if (de === vers) return null;
  if (!(vers in RANGS)) return `imports from jeu/${vers}/, which has no place in the order`;
  if (de === 'maths') return 'maths imports nothing from the game';
  if (de === 'body' && vers === 'look') return a.type ? null : 'body takes only types from look';
  if (RANGS[vers] === RANGS[de]) return `${de} and ${vers} never import each other`;
  if (RANGS[vers] < RANGS[de]) return `${de} imports ${vers}, which stands before it`;
  return null;
}

/** Every fault of a tree given as path → source text: edges against the order, then run-time cycles. */
function fautes(arbre: Readonly<Record<string, string>>): string[] {
  const fichiers = new Set(Object.keys(arbre));
  const sortie: string[] = [];
  const suivants = new Map<string, string[]>();
  for (const chemin of [...fichiers].sort()) {
    const liste: string[] = [];
    for (const a of aretes(chemin, arbre[chemin], fichiers)) {
      const f = faute(a);
      if (f) sortie.push(`${a.de} → ${a.vers}: ${f}`);
      if (!a.type && fichiers.has(a.vers)) liste.push(a.vers);
    }
    suivants.set(chemin, liste);
  }
  // Depth-first walk: meeting a module still on the path closes a cycle.
  const etat = new Map<string, 'ouvert' | 'fini'>();
  const pile: string[] = [];
  const visiter = (n: string): void => {
    etat.set(n, 'ouvert');
    pile.push(n);
    for (const s of suivants.get(n) ?? []) {
      if (etat.get(s) === 'ouvert') sortie.push(`run-time cycle: ${[...pile.slice(pile.indexOf(s)), s].join(' → ')}`);
      else if (!etat.has(s)) visiter(s);
    }
    pile.pop();
    etat.set(n, 'fini');
  };
  for (const n of [...fichiers].sort()) if (!etat.has(n)) visiter(n);
  return sortie;
}

/** Game modules of the real tree: every .ts under jeu/ but tests and fixtures. */
function arbreReel(): Record<string, string> {
  const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
  const arbre: Record<string, string> = {};
  for (const entree of readdirSync(join(racine, 'jeu'), { recursive: true, withFileTypes: true })) {
    if (!entree.isFile() || !entree.name.endsWith('.ts') || /\.(test|fixture)\.ts$/.test(entree.name)) continue;
    const plein = join(entree.parentPath, entree.name);
    arbre[relative(racine, plein).split('\\').join('/')] = readFileSync(plein, 'utf8');
  }
  return arbre;
}

describe('the checker', () => {
  test.each([
    ['an upward import', { 'jeu/city/a.ts': "import { b } from '../frame/b';", 'jeu/frame/b.ts': '' },
      ['jeu/city/a.ts → jeu/frame/b.ts: city imports frame, which stands before it']],
    ['an upward type import', { 'jeu/body/a.ts': "import type { B } from '../gameplay/b';", 'jeu/gameplay/b.ts': '' },
      ['jeu/body/a.ts → jeu/gameplay/b.ts: body imports gameplay, which stands before it']],
    ['city taking from look', { 'jeu/city/a.ts': "import type { B } from '../look/b';", 'jeu/look/b.ts': '' },
      ['jeu/city/a.ts → jeu/look/b.ts: city and look never import each other']],
    ['look re-exporting from city', { 'jeu/look/a.ts': "export { b } from '../city/b';", 'jeu/city/b.ts': '' },
      ['jeu/look/a.ts → jeu/city/b.ts: look and city never import each other']],
    ['body taking a value from look, over several lines', {
      'jeu/body/a.ts': "import {\n  ramp,\n  type Spec,\n} from '../look/b';", 'jeu/look/b.ts': '',
    }, ['jeu/body/a.ts → jeu/look/b.ts: body takes only types from look']],
    ['maths importing the game', { 'jeu/maths/a.ts': "import type { B } from '../body/b';", 'jeu/body/b.ts': '' },
      ['jeu/maths/a.ts → jeu/body/b.ts: maths imports nothing from the game']],
    ['an upward dynamic import', { 'jeu/gore/a.ts': "const b = await import('../gameplay/b');", 'jeu/gameplay/b.ts': '' },
      ['jeu/gore/a.ts → jeu/gameplay/b.ts: gore imports gameplay, which stands before it']],
    ['a worker started from a folder before it', {
      'jeu/body/a.ts': "new Worker(new URL('../frame/w.ts', import.meta.url), { type: 'module' });", 'jeu/frame/w.ts': '',
    }, ['jeu/body/a.ts → jeu/frame/w.ts: body imports frame, which stands before it']],
    ['a folder with no place in the order', { 'jeu/city/a.ts': "import '../divers/b';", 'jeu/divers/b.ts': '' },
      ['jeu/city/a.ts → jeu/divers/b.ts: imports from jeu/divers/, which has no place in the order']],
    ['a run-time cycle inside one folder', {
      'jeu/city/a.ts': "import { b } from './b';", 'jeu/city/b.ts': "import { c } from './c';", 'jeu/city/c.ts': "import { a } from './a';",
    }, ['run-time cycle: jeu/city/a.ts → jeu/city/b.ts → jeu/city/c.ts → jeu/city/a.ts']],
    ['a module importing itself through a query', { 'jeu/look/a.ts': "import W from './a?worker';" },
      ['run-time cycle: jeu/look/a.ts → jeu/look/a.ts']],
  ])('rejects %s', (_, arbre: Record<string, string>, attendu) => {
    expect(fautes(arbre)).toEqual(attendu);
  });

  test('accepts every edge along the order, body types from look, and cycles closed only by types', () => {
    expect(fautes({
      'jeu/jeu.ts': "import { demarrer } from './frame/a';",
      'jeu/frame/a.ts': "import { b } from '../gameplay/b';\nimport { m } from '../maths/m';\nimport { p } from './son/p';",
      'jeu/frame/son/p.ts': "import { d } from '../../city/d';",
      'jeu/gameplay/b.ts': "import { l } from '../look/l';\nexport * from '../gore/g';",
      'jeu/gore/g.ts': "import { d } from '../city/d';",
      'jeu/city/d.ts': "import { type T } from './e';\nimport { m } from '../maths/m';",
      'jeu/city/e.ts': "import { d } from './d';",
      'jeu/look/l.ts': "import { c } from '../body/c';",
      'jeu/body/c.ts': "import type {\n  Spec,\n} from '../look/l';\nimport { type Other, type More } from '../look/l';\n// import { l } from '../look/l';",
      'jeu/maths/m.ts': "import { Vector3 } from 'three';",
    })).toEqual([]);
  });
});

test('the game itself follows the order and has no run-time import cycle', () => {
  const arbre = arbreReel();
  expect(Object.keys(arbre)).toContain('jeu/maths/ramps.ts');
  expect(fautes(arbre)).toEqual([]);
});
