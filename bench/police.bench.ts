// Main-thread script time of the wanted level, raids and gangs in the built game in headless Chromium: the
// police update and drawing at 5 stars with the whole force out (8 drones, 4 cars), gangs over 40 opponents with
// their target met, raids flying 3 cars, the fleet's draw calls, and a whole simulated frame at 5 stars with a raid
// under way and the gang target met.
import { atelierAuRepos, ouvrirJeu } from '../tests/page';
import type { Chiffre } from './outils';

/**
 * Source text evaluated in the page, so TypeScript checks none of it. `parLots(9, 300, f)` times
 * nine batches of 300 calls, divides each by 300 and keeps the median, which evens out a coarse
 * clock. The steps share one game and their order matters: the force is brought out first, within
 * 60 rounds of 0.25 simulated seconds; the fleet's meshes, which three.js moves out of the game's
 * scene when they are added to another, are put back after the draw count; the trial raid's cars
 * are handed back before the game's own raid is launched for the whole-frame figure.
 */
const MESURES = `(() => {
  const j = window.__jeu;
  const mediane = v => { v = [...v].sort((a, b) => a - b); const m = v.length >> 1; return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2; };
  const parLots = (n, lot, f) => { const d = []; for (let i = 0; i < n; i++) { const t0 = performance.now(); for (let k = 0; k < lot; k++) f(k); d.push((performance.now() - t0) / lot); } return mediane(d); };
  const police = j.police;
  const drones = () => police.drones.filter(d => d.actif).length;
  const voitures = () => police.patrouilles.filter(v => v.pret && v.mission && !v.mission.depart).length;
  j.lancer();
  j.simuler(0.5);
  // The player stays up through the drones' fire: the figures are of a game going on.
  const garder = () => { j.combat.iframes = 1e6; j.police.chaleur = 5.99; };
  garder();
  for (let i = 0; i < 60 && (drones() < 8 || voitures() < 4); i++) { garder(); j.simuler(0.25); }
  const ctx = { parkour: j.parkour, ninja: j.ninja, combat: j.combat };
  const force = { drones: drones(), voitures: voitures() };
  const msPolice = parLots(9, 300, () => police.maj(1 / 60, 1 / 60, ctx));

  // The fleet alone in a scene of its own, drawn once into a small target.
  const renderer = j.rendu.renderer;
  const Scene = j.scene.constructor;
  const seule = new Scene();
  for (const m of police.im) seule.add(m);
  const cible = renderer.getRenderTarget();
  renderer.setRenderTarget(j.rendu.cible);
  renderer.info.reset();
  renderer.render(seule, j.camera);
  const appels = renderer.info.render.calls;
  renderer.setRenderTarget(cible);
  for (const m of police.im) j.scene.add(m);

  // Gangs over 40 opponents about the player, the target met: the sweep and the head count every call.
  const P = j.parkour.p;
  const foule = Array.from({ length: 40 }, (_, i) => ({
    p: { x: P.x + 4 * Math.cos(i), y: 0, z: P.z + (i % 3 ? 4 : 160) * Math.sin(i) }, etat: i % 5 ? 'combat' : 'mort',
    detruit: false, police: i % 7 === 0, hostile: true, enCombat: true, vehicule: null, detruire() {},
  }));
  const gangs = new j.gangs.constructor({ ennemis: foule, renforts: { attente: [], lacher() {} } });
  const msGangs = parLots(9, 2000, () => { gangs.recharge = 0; gangs.maj(1 / 60, j.parkour); });

  // A raid of three cars taken from the traffic, boarding refused: the escort every call.
  const raids = new j.raids.constructor({
    circulation: j.circulation, renforts: { deposerSur: () => false, attente: [] }, ennemis: [], police: { etoiles: 4 }, onomat: j.onomat,
  });
  raids.lancer(j.parkour, 3);
  const nRaid = raids.actifs.length;
  const ctxRaids = { parkour: j.parkour };
  const msRaids = parLots(9, 2000, () => raids.maj(1 / 60, ctxRaids));
  for (const r of raids.actifs) j.circulation.rappeler(r.v, true);

  // A whole frame's script, headless: 5 stars, the game's own raid under way, the gangs' target met.
  j.gangs.reset();
  garder();
  j.simuler(6);
  j.raids.recharge = 0;
  j.raids.lancer(j.parkour, 3);
  garder();
  j.simuler(0.5);
  const raidEnCours = j.raids.actifs.length;
  const proches = j.ennemis.filter(e => !e.detruit && e.etat !== 'mort' && e.hostile && Math.hypot(e.p.x - P.x, e.p.z - P.z) < 90).length
    + j.renforts.attente.length;
  const msImage = parLots(9, 20, () => { garder(); j.simuler(1 / 60); });
  return { force, msPolice, appels, msGangs, nRaid, msRaids, raidEnCours, proches, vise: j.gangs.vise, msImage };
})()`;

/**
 * Opens the built game, runs `MESURES` in it once and labels the results. It rejects when the
 * scene that was timed is not the one the labels describe, so a figure is not returned for a
 * lighter load.
 */
export async function figures(): Promise<Chiffre[]> {
  const jeu = await ouvrirJeu();
  try {
    // Awaited before the script starts, because the script itself has no `await`: once running, it
    // holds the page's main thread to its end, and the game's own frame callbacks cannot slip in
    // between two timings.
    await atelierAuRepos(jeu.page);
    // The cast is unchecked. A key renamed in the object that `MESURES` returns has to be renamed
    // here too, or it arrives as undefined.
    const r = await jeu.page.evaluate(MESURES) as {
      force: { drones: number; voitures: number }; msPolice: number; appels: number; msGangs: number; nRaid: number; msRaids: number;
      raidEnCours: number; proches: number; vise: number; msImage: number;
    };
    // The bring-out loop also ends when its rounds run out, so the counts are tested here: 8
    // drones with 3 cars throws, as does a frame timed with no raid car out. The whole result goes
    // into the message to show which count fell short. `proches`, `vise` and `nRaid` are not
    // tested; they only appear in the labels.
    if (r.force.drones !== 8 || r.force.voitures !== 4 || r.raidEnCours < 1) throw new Error(`mesure faussée : ${JSON.stringify(r)}`);
    // The goals are text inside the units and are compared with nothing here, so a figure over its
    // goal is still returned.
    return [
      { nom: 'police : maj et afficher, 5 étoiles, 8 drones, 4 voitures', valeur: r.msPolice, unite: 'ms (but < 0.4)' },
      { nom: 'police : appels de dessin de la flotte de drones', valeur: r.appels, unite: 'appels (but 4)' },
      { nom: 'gangs : maj parmi 40 ennemis, effectif atteint', valeur: r.msGangs, unite: 'ms (but < 0.05)' },
      { nom: `raids : maj avec ${r.nRaid} voitures`, valeur: r.msRaids, unite: 'ms (but < 0.05)' },
      {
        nom: `police : une image simulée, 5 étoiles, raid de ${r.raidEnCours}`, valeur: r.msImage,
        unite: `ms (but < 8; ${r.proches} hostiles pour ${r.vise} visés)`,
      },
    ];
  } finally {
    await jeu.fermer();
  }
}
