// Main-thread script time of power mode, the grapple and reinforcements in the built game in headless Chromium:
// one reinforcement spawned, the per-frame update with 40 records waiting, a super-state frame, the explosion
// frame with 20 opponents in reach, and a grapple search among 40 targets.
import { atelierAuRepos, ouvrirJeu } from '../tests/page';
import type { Chiffre } from './outils';

/**
 * Source text run in the page without a pause. A spawn's time is that of the one `maj` call that
 * lengthens the opponents' list, so polls that yield nothing are left out. For the blast, `t` is
 * set to 2.6 - 0.5/60, about 2.592, so that one step of 1/60 carries it past 2.6, to about 2.608.
 * Even rounds time the whole simulated frame and odd ones power mode alone, five samples each. The
 * opponents are then removed with `splice`, which empties the game's own array in place, so its
 * other holders see the removal as well.
 */
const MESURES = `(() => {
  const j = window.__jeu;
  const mediane = v => { v = [...v].sort((a, b) => a - b); const m = v.length >> 1; return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2; };
  const parLots = (n, lot, f) => { const d = []; for (let i = 0; i < n; i++) { const t0 = performance.now(); for (let k = 0; k < lot; k++) f(k); d.push((performance.now() - t0) / lot); } return mediane(d); };
  j.lancer();
  j.simuler(0.5);
  const p = j.parkour.p;
  const Renforts = j.renforts.constructor;

  // One spawn: the first waiting record whose build is ready, its opponent made and put in the scene.
  const spawns = [];
  for (let i = 0; i < 7; i++) {
    j.renforts.lacher(1, p);
    const n = j.ennemis.length;
    for (let k = 0; k < 300 && j.ennemis.length === n; k++) {
      const t0 = performance.now();
      j.renforts.maj();
      if (j.ennemis.length > n) spawns.push(performance.now() - t0);
    }
  }

  // 40 records waiting on builds the pool has just been given (no reply can come in within this script): the
  // per-frame poll, re-orders every 500 ms included.
  const attente = new Renforts(j.scene, [], j.monde, { atelier: j.atelier });
  attente.lacher(20, p);
  while (attente.attente.length < 40) attente.deposer(p.x, p.y + 5, p.z, p);
  const nAttente = attente.attente.length;
  const msAttente = parLots(9, 500, () => attente.maj());

  // The super state's frame, kept in the middle of the state and between waves.
  j.pouvoir.gagner(1);
  j.pouvoir.transformer();
  for (let i = 0; i < 210; i++) j.pouvoir.maj(1 / 60);
  const etatSuper = j.pouvoir.etat;
  const msSuper = parLots(9, 500, () => { j.pouvoir.t = 5; j.pouvoir.vague = 2; j.pouvoir.maj(1 / 60); });
  j.pouvoir.finir();

  // The step of the blast: 20 opponents around the player, power mode a hair before the blast.
  const explosions = [];
  const seules = [];
  const tuesParExplosion = [];
  for (let r = 0; r < 10; r++) {
    for (let i = 0; i < 20; i++) {
      const a = i * 0.314, d = 2 + (i % 6) * 2;
      const e = new j.Ennemi(j.scene, 500 + r * 20 + i, { x: p.x + d * Math.cos(a), y: p.y, z: p.z + d * Math.sin(a) }, 0, 'voyou');
      e.changer('combat');
      j.ennemis.push(e);
    }
    j.simuler(1 / 60);
    j.pouvoir.gagner(1);
    j.pouvoir.transformer();
    j.pouvoir.t = 2.6 - 0.5 / 60;
    j.pouvoir.etape = 3;
    const morts = j.ennemis.filter(e => e.etat === 'mort').length;
    // Every other run the blast alone: power mode's frame with its 99-damage hits, before the bodies fall.
    const t0 = performance.now();
    if (r % 2) j.pouvoir.maj(1 / 60);
    else j.simuler(1 / 60);
    (r % 2 ? seules : explosions).push(performance.now() - t0);
    j.pouvoir.finir();
    const tues = j.ennemis.filter(e => e.etat === 'mort').length - morts;
    tuesParExplosion.push(tues);
    if (tues < 15) return { erreur: 'explosion : ' + tues + ' morts sur 20, ' + j.cibles.length + ' cibles, ko ' + j.combat.ko + ', mouvement ' + j.parkour.etat + ', pouvoir ' + j.pouvoir.etat };
    for (const e of j.ennemis.splice(0)) e.detruire();
  }

  // The search among 40 targets along the view, the last one the best.
  const cibles = [];
  const cam = j.camera.getWorldPosition(new j.camera.position.constructor());
  const f = j.camera.getWorldDirection(new j.camera.position.constructor());
  for (let i = 0; i < 40; i++) {
    const d = 6 + i * 0.7;
    const x = cam.x + f.x * d + (40 - i) * 0.01, y = cam.y + f.y * d, z = cam.z + f.z * d;
    cibles.push({ p: { x, y: y - 0.9, z }, centre: { x, y, z }, touchable: true, endormi: false, sonne: false, etat: 'combat', tirer() {} });
  }
  const Grappin = j.grappin.constructor;
  const g = new Grappin({ scene: new j.scene.constructor(), ninja: j.ninja, parkour: j.parkour, monde: j.monde, ennemis: cibles, camera: j.camera,
    entrees: { prendre: () => false }, combat: j.combat, hud: document.createElement('div') });
  const trouve = g.chercher();
  const msGrappin = parLots(9, 2000, () => g.chercher());
  return { spawn: mediane(spawns), nSpawns: spawns.length, nAttente, msAttente, etatSuper, msSuper, explosion: mediane(explosions), seule: mediane(seules), tues: mediane(tuesParExplosion),
    grappinEnnemi: !!(trouve && trouve.ennemi), msGrappin, atelier: !!j.atelier };
})()`;

/**
 * Opens a built game, runs `MESURES` in it once and labels the medians. The script leaves that
 * game altered, with its opponents destroyed and its power state forced, so the page serves for
 * this one run and is then closed.
 */
export async function figures(): Promise<Chiffre[]> {
  const jeu = await ouvrirJeu();
  try {
    // Has to come before the script, which never yields: whatever is still under way in the page
    // when it starts can deliver nothing to the main thread until it ends.
    await atelierAuRepos(jeu.page);
    // `erreur` is optional because the script has two ways out. When a blast kills fewer than 15
    // it returns an object holding `erreur` alone, and the other fields declared here are then
    // undefined.
    const r = await jeu.page.evaluate(MESURES) as {
      spawn: number; nSpawns: number; nAttente: number; msAttente: number; etatSuper: string; msSuper: number;
      explosion: number; seule: number; tues: number; grappinEnnemi: boolean; msGrappin: number; atelier: boolean; erreur?: string;
    };
    // Tested before the counts below: on that early return `nAttente` is undefined, which also
    // differs from 40, and the general message would replace the one that gives the deaths,
    // targets and states.
    if (r.erreur) throw new Error(r.erreur);
    // Each test ties a figure to its label: 40 records really waiting, the super state reached
    // after 210 steps of 1/60 (3.5 s), a search that did find an opponent, and at least 5 of the 7
    // spawns seen. The last also rules out an empty list, whose median would be NaN.
    if (r.nAttente !== 40 || r.etatSuper !== 'super' || !r.grappinEnnemi || r.nSpawns < 5) throw new Error(`mesure faussée : ${JSON.stringify(r)}`);
    // Goals are part of the unit text and are not enforced. `r.tues` is the median over the ten
    // blasts, each of which had to reach 15 for the script to get this far. The first label
    // depends only on whether the game had an `atelier`.
    return [
      {
        nom: `renforts : un renfort lâché (${r.atelier ? 'construit par un ouvrier' : 'construit ici, sans ouvriers'})`,
        valeur: r.spawn, unite: 'ms (but < 5 avec ouvriers)',
      },
      { nom: 'renforts : maj avec 40 en attente', valeur: r.msAttente, unite: 'ms (but < 0.2)' },
      { nom: 'pouvoir : maj par image en état super', valeur: r.msSuper, unite: 'ms (but < 0.3)' },
      { nom: "pouvoir : pas de l'explosion, 20 ennemis à portée", valeur: r.explosion, unite: `ms (but < 12; ${r.tues} tués)` },
      { nom: "pouvoir : maj de l'explosion seule, mêmes 20 ennemis", valeur: r.seule, unite: 'ms' },
      { nom: 'grappin : recherche parmi 40 cibles', valeur: r.msGrappin, unite: 'ms (but < 0.1)' },
    ];
  } finally {
    // Runs after a throw as well, so a rejected measurement does not leave the game open.
    await jeu.fermer();
  }
}
