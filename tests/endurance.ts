// Ten minutes of scripted play in the built game with the full population: twenty opponents (reinforcements
// topping them up), the forty passers-by, the traffic and the police. Each simulated minute
// the display loop draws a few frames, then the page's garbage is collected and its heap, the renderer's
// geometry and texture counts and the population are read. Shared by the soak test and the bench.
import type { JeuOuvert } from './page';

/** What one simulated minute left behind. */
export interface Minute {
  /** JavaScript heap in use after a collection, bytes. */
  tas: number;
  /** The renderer's own counts of geometries and textures on the GPU. */
  geometries: number;
  textures: number;
  /**
   * Geometries and textures drawn at some point, not disposed, and no longer reached from the scene: what a
   * removal that forgot to dispose leaves on the GPU. The post-processing passes' own quads and targets are
   * among them from the first frame on, a fixed number.
   */
  orphelinsGeometries: number;
  orphelinsTextures: number;
  ennemis: number;
  /** Reinforcements asked for and still being built. */
  attente: number;
  /** The gangs' head count wanted near the player at the minute's end. */
  vise: number;
  pietons: number;
  /** Wall-clock seconds the minute took to simulate. */
  secondes: number;
  /** Entries of the minute's event log. */
  evenements: number;
}

interface JeuEndurance {
  lancer(): void;
  simuler(s: number, k: string[], c: (t: number, e: { impulsions: Set<string> }) => void): string;
  parkour: { reinitialiser(d: { x: number; y: number; z: number; cap: number }): void };
  depart: { x: number; y: number; z: number; cap: number };
  vue: { lacet: number };
  ennemis: { etat: string }[];
  renforts: { lacher(n: number, p: object): void; readonly attente: readonly unknown[] };
  pietons: { liste: { actif: boolean }[] };
  atelier: { etat(): { enFile: number; enCours: number } };
  combat: { pv: number; pvMax: number };
  pouvoir: { etat: string; gagner(x: number): void };
  police: { ajouter(x: number): void };
  gangs: { readonly vise: number };
  rendu: { renderer: { info: { memory: { geometries: number; textures: number } } } };
  scene: object;
}

/** Defines, in a page, the naming helper that functions compiled by the bench's runner call. */
export const NOMMER = 'globalThis.__name ??= (f => f)';

/** Opponents the population is kept at. */
export const OPPOSANTS = 20;

/**
 * Starts a game, brings the population up (the passers-by as their builds arrive), then plays `minutes`
 * simulated minutes and reads each.
 */
export async function endurance(jeu: JeuOuvert, minutes = 10): Promise<Minute[]> {
  const { page } = jeu;
  const cdp = await page.context().newCDPSession(page);
  // The bench's TypeScript runner wraps named functions in a helper of its own, which the page lacks.
  await page.evaluate(NOMMER);
  await page.evaluate(suivreDessins);
  await page.evaluate(async n => {
    const j = (window as unknown as { __jeu: JeuEndurance }).__jeu;
    j.lancer();
    j.renforts.lacher(n - j.ennemis.length, j.depart);
    const t0 = performance.now();
    const enAttente = () => {
      const e = j.atelier.etat();
      return e.enFile + e.enCours > 0;
    };
    while (performance.now() - t0 < 120_000 && enAttente()) await new Promise(r => setTimeout(r, 100));
  }, OPPOSANTS);

  const lues: Minute[] = [];
  for (let i = 0; i < minutes; i++) {
    const minute = await page.evaluate(async ({ n, k }) => {
      const j = (window as unknown as { __jeu: JeuEndurance }).__jeu;
      const { depart, parkour } = j;
      // Back among the opponents; the living are topped up to the count.
      parkour.reinitialiser(depart);
      j.vue.lacet = depart.cap;
      const vivants = j.ennemis.filter(e => e.etat !== 'mort').length;
      if (vivants < n) j.renforts.lacher(n - vivants, depart);
      j.police.ajouter(1);
      let pas = 0;
      const t0 = performance.now();
      const log = j.simuler(60, ['KeyW'], (t, e) => {
        // A wide circle through the rings, a blow every half second, a shot every three; never knocked out.
        j.vue.lacet += 0.004;
        if (pas % 30 === 0) e.impulsions.add('attaque');
        if (pas % 180 === 90) e.impulsions.add('tir');
        if (pas === 600 && k % 2 === 1 && j.pouvoir.etat === 'normal') {
          j.pouvoir.gagner(1);
          e.impulsions.add('pouvoir');
        }
        pas++;
        j.combat.pv = j.combat.pvMax;
      });
      const secondes = (performance.now() - t0) / 1000;
      await new Promise<void>(fin => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => fin()))));
      const { geometries, textures } = j.rendu.renderer.info.memory;
      const orphelins = (window as unknown as { __orphelins(): { geometries: number; textures: number } }).__orphelins();
      return {
        secondes, geometries, textures, evenements: log.split(', ').length,
        orphelinsGeometries: orphelins.geometries, orphelinsTextures: orphelins.textures,
        ennemis: j.ennemis.length, attente: j.renforts.attente.length, vise: j.gangs.vise, pietons: j.pietons.liste.filter(q => q.actif).length,
      };
    }, { n: OPPOSANTS, k: i });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    lues.push({ ...minute, tas: usedSize });
  }
  await cdp.detach();
  return lues;
}

/**
 * Runs in the page: every geometry and texture the renderer draws with is noted until disposed, and
 * `__orphelins` counts those the scene no longer reaches.
 */
function suivreDessins(): void {
  interface Jetable {
    uuid: string;
    isTexture?: boolean;
    addEventListener(t: string, f: () => void): void;
  }
  type Materiau = Record<string, unknown> & { uniforms?: Record<string, { value: unknown }> };
  interface Objet {
    geometry?: Jetable;
    material?: Materiau | Materiau[];
  }
  const j = (window as unknown as { __jeu: { scene: { traverse(f: (o: Objet) => void): void }; rendu: { renderer: Record<string, unknown> } } }).__jeu;
  const renderer = j.rendu.renderer as { renderBufferDirect: (...x: unknown[]) => unknown };
  const geometries = new Map<string, Jetable>();
  const textures = new Map<string, Jetable>();
  const noter = (liste: Map<string, Jetable>, x: Jetable) => {
    if (liste.has(x.uuid)) return;
    liste.set(x.uuid, x);
    x.addEventListener('dispose', () => liste.delete(x.uuid));
  };
  const texturesDe = (m: Materiau, f: (t: Jetable) => void) => {
    for (const k in m) {
      const v = m[k] as Jetable | null;
      if (v && typeof v === 'object' && v.isTexture) f(v);
    }
    for (const k in m.uniforms ?? {}) {
      const v = m.uniforms![k]?.value as Jetable | null;
      if (v && typeof v === 'object' && v.isTexture) f(v);
    }
  };
  const dessiner = renderer.renderBufferDirect;
  renderer.renderBufferDirect = function (this: unknown, ...x: unknown[]) {
    noter(geometries, x[2] as Jetable);
    texturesDe(x[3] as Materiau, t => noter(textures, t));
    return dessiner.apply(this, x);
  };
  (window as unknown as { __orphelins: () => { geometries: number; textures: number } }).__orphelins = () => {
    const g = new Set<string>();
    const t = new Set<string>();
    j.scene.traverse(o => {
      if (o.geometry) g.add(o.geometry.uuid);
      const ms = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
      for (const m of ms) texturesDe(m, x => t.add(x.uuid));
    });
    let og = 0;
    let ot = 0;
    for (const k of geometries.keys()) if (!g.has(k)) og++;
    for (const k of textures.keys()) if (!t.has(k)) ot++;
    return { geometries: og, textures: ot };
  };
}
