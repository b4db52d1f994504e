// Runs every bench/*.bench.ts and prints one line per figure: name, median, unit.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Chiffre } from './outils';

const ici = dirname(fileURLToPath(import.meta.url));
const filtre = process.argv[2];
/**
 * The optional argument keeps files whose name contains it: "sang" runs sang.bench.ts alone.
 */
const fichiers = readdirSync(ici).filter(f => f.endsWith('.bench.ts') && (!filtre || f.includes(filtre))).sort();
let echecs = 0;
for (const f of fichiers) {
  try {
    // Each file is awaited before the next is imported, so two benchmarks never share the clock.
    const mod = (await import(pathToFileURL(join(ici, f)).href)) as { figures: () => Promise<Chiffre[]> };
    for (const c of await mod.figures()) {
      console.log(`${c.nom.padEnd(56)} ${c.valeur.toPrecision(4).padStart(10)} ${c.unite}`);
    }
  } catch (e) {
    // A failure is counted and the loop goes on, so the remaining files still print their figures.
    echecs++;
    console.error(`${f} : ${e instanceof Error ? e.stack : String(e)}`);
  }
}
process.exit(echecs ? 1 : 0);
