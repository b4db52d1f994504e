// Bytes allocated per 1/60 s step of `simuler` in the built game in headless Chromium, then per step of each mover
// kind alone in the same page. Each figure is what V8's sampling heap profiler counts over a few thousand steps,
// collected or not, divided by the steps. What survives a forced collection afterwards is printed too.
import { ouvrirJeu } from '../tests/page';
import { mediane, type Chiffre } from './outils';

/**
 * One mover kind: page code for one 1/60 s step of it alone, `j` being the game handle and `E` a scripted stick
 * ({ t, axe, prendre }) that sweeps slowly round. A kind that lands adds its line.
 */
const MOBILES: readonly { nom: string; pas: string }[] = [
  {
    nom: 'contrôleur de mouvement',
    pas: 'E.t += 1 / 60; E.axe.x = Math.sin(0.3 * E.t); E.axe.y = Math.cos(0.3 * E.t);'
      + ' j.parkour.pas(1 / 120, E, 0); j.parkour.pas(1 / 120, E, 0); j.parkour.evenements.length = 0;',
  },
  { nom: 'caméra', pas: 'j.vue.maj(1 / 60, 1 / 60, j.entrees, j.parkour, j.parkour.p);' },
  {
    // Run about by the controller as above, whose own share is the line before.
    nom: 'avatar (et le contrôleur qui le fait courir)',
    pas: 'E.t += 1 / 60; E.axe.x = Math.sin(0.3 * E.t); E.axe.y = Math.cos(0.3 * E.t);'
      + ' j.parkour.pas(1 / 120, E, 0); j.parkour.pas(1 / 120, E, 0); j.parkour.evenements.length = 0;'
      + ' j.ninja.maj(1 / 60, j.parkour, j.camera, j.monde);',
  },
  {
    // Continuous emission: a spray and a sprite every step, a ring and a crack every tenth.
    nom: 'effets (particules, ondes, cratère, sprites)',
    pas: 'E.t += 1; j.fx.gerbe(j.parkour.p, E.axe, 16, E.couleur); j.fx2d.ajouter(j.parkour.p, E.t % 12);'
      + ' if (E.t % 10 === 0) { j.fx.onde(j.parkour.p, E.couleur); j.fx.cratere(j.parkour.p); }'
      + ' j.fx.maj(1 / 60); j.ondes.maj(1 / 60); j.cratere.maj(1 / 60); j.fx2d.maj(1 / 60);',
  },
  {
    // One opponent 4 m from the player: it notices him, closes in, and strikes every 2 s.
    nom: 'ennemi (un vivant, poses à 12 Hz)',
    pas: "if (!E.e) { E.e = new j.Ennemi(j.scene, 300, { x: j.parkour.p.x + 2, z: j.parkour.p.z - 3.5 }, 0, 'voyou', ['arm.L', 'leg.R']);"
      + ' E.ctx = { monde: j.monde, parkour: j.parkour, ninja: j.ninja, combat: j.combat, directeur: j.directeur, camera: j.camera }; }'
      + " E.t += 1; if (E.t % 120 === 0 && E.e.etat === 'combat') E.e.attaquer(); E.e.maj(1 / 60, E.ctx);",
  },
  {
    // The director over the start-up population: the ring, turns, and a bullet fired every half second.
    nom: 'directeur (anneau, tours, balles)',
    pas: 'if (!E.ctx) E.ctx = { monde: j.monde, parkour: j.parkour, ninja: j.ninja, combat: j.combat, directeur: j.directeur, camera: j.camera };'
      + ' E.t += 1; if (E.t % 30 === 0) j.directeur.tirer(j.ennemis[2].centre, j.parkour.p, j.ennemis[2]); j.directeur.maj(1 / 60, E.ctx);',
  },
  {
    // The engine unlocked on the first step, five cars in reach moving so the voices' targets change each step.
    nom: 'son (moteur, musique)',
    pas: 'if (!E.ecoute) { j.son.deverrouiller(); E.ecoute = { vitesse: 12, vy: 0, hauteur: 1, super: false, ralenti: 0,'
      + ' sirene: 20, drone: Infinity, vehicules: [0, 1, 2, 3, 4].map(k => ({ pret: true, etat: "route", air: k === 4,'
      + ' p: { x: 8 * k - 16, y: 0, z: -10 }, vel: { x: 10, y: 0, z: 0 } })) }; }'
      + ' E.t += 1 / 60; E.ecoute.vehicules[0].p.x = 10 * Math.sin(E.t); E.ecoute.vitesse = 12 + Math.sin(E.t);'
      + ' j.musique.maj(E.ecoute); j.son.maj(1 / 60, j.camera, E.ecoute);',
  },
  {
    // The fleet and the lights about the player, who walks slowly round so the light poles are laid out again.
    nom: 'circulation et feux',
    pas: 'E.t += 1 / 60; E.rue ??= { parkour: j.parkour, camera: j.camera, ennemis: j.ennemis, fx: j.fx };'
      + ' j.parkour.p.x = -36 + 40 * Math.sin(0.05 * E.t); j.parkour.p.z = 70 + 40 * Math.cos(0.05 * E.t);'
      + ' j.circulation.maj(1 / 60, E.rue); j.feux.maj(1 / 60, j.parkour.p); j.circulation.evenements.length = 0;',
  },
  {
    // The forty passers-by round the player walking their sidewalks, alerted every ten seconds.
    nom: 'foule (40 passants)',
    pas: 'E.t += 1; E.rue ??= { parkour: j.parkour, camera: j.camera, ennemis: j.ennemis, fx: j.fx };'
      + ' if (E.t % 600 === 0) j.pietons.alerter(j.parkour.p, 20); j.pietons.maj(1 / 60, E.rue); j.pietons.evenements.length = 0;',
  },
  {
    // A storm from the first step, its lightning and thunder, and the interior of the building nearest the player,
    // whose lights flicker.
    nom: 'météo (orage, éclairs, tonnerre) et intérieur',
    pas: "if (!E.i) { E.i = 1; j.meteo.changer('orage'); const p = j.parkour.p;"
      + " const o = j.ville.objetsPres(p.x, 1, p.z, 40, new Set(['batiment']))[0]; j.interieur.entrer(o.boites[0], 1); }"
      + ' j.meteo.maj(1 / 60); j.interieur.maj(1 / 60, j.parkour.p);',
  },
  {
    // Play earning points: an addition every sixth step (a new score line then), the meter redrawn every step.
    nom: 'compteur de style',
    pas: "E.t += 1; E.coup ??= { coup: true }; if (E.t % 6 === 0) j.style.ajouter(12, E.t % 12 ? 'j1' : 'j2', E.coup); j.style.maj(1 / 60);",
  },
  {
    // A busy frame's feedback: 20 combat records shown and answered, 4 of movement, 6 of traffic drained, the timers.
    // The sound is switched off first: its one-shots are the sound engine's own line, and an engine unlocked by the
    // line before would otherwise stack thousands of voices a second.
    nom: 'retours (30 enregistrements)',
    pas: "if (!E.rec) { j.son.regler(false); const e = j.ennemis[0]; const p = j.parkour.p;"
      + " E.rec = ['touche', 'projete', 'sonne', 'touche', 'projete', 'touche', 'sonne', 'touche'].map(r => ({ type: 'touche', resultat: r, ennemi: e, lames: 'G' }))"
      + ".concat([{ type: 'coupe', membre: 'arm.L', ennemi: e }, { type: 'coupe', membre: 'ventre', ennemi: e }, { type: 'coupe', membre: 'leg.R', ennemi: e, robot: true },"
      + " { type: 'contre', ennemi: e }, { type: 'contre', ennemi: e }, { type: 'attaque', nom: 'j1' }, { type: 'attaque', nom: 'j2' }, { type: 'attaque', nom: 'j3' },"
      + " { type: 'bond', nom: 'j1' }, { type: 'blesse', degats: 5 }, { type: 'renvoi' }, { type: 'tir', charge: false }]);"
      + " E.mvt = [{ type: 'saut', force: 0 }, { type: 'reception', force: 9 }, { type: 'mur', force: 0 }, { type: 'salto', force: 0 }];"
      + " E.rue = [0, 1, 2].flatMap(k => [{ type: 'klaxon', p, v: 8 }, { type: 'crash', p, force: 4 + 3 * k }]); }"
      + ' for (let k = 0; k < E.rec.length; k++) { j.retours.effetsAnime(E.rec[k]); j.retours.reagirEvenement(E.rec[k]); }'
      + ' for (let k = 0; k < E.mvt.length; k++) j.retours.reagirEvenement(E.mvt[k]);'
      + ' for (let k = 0; k < E.rue.length; k++) j.circulation.evenements.push(E.rue[k]);'
      + ' j.retours.traiterRue(); j.retours.majAnime(1 / 60);',
  },
  {
    // The super state's frame held mid-state and between waves: aura, fragile scenery, light; then the grapple's
    // search and marker, and reinforcements with nobody waiting.
    nom: 'pouvoir (état super)',
    pas: 'if (!E.super) { E.super = 1; j.pouvoir.gagner(1); j.pouvoir.transformer(); j.pouvoir.majTransfo(3.4); }'
      + ' j.pouvoir.t = 5; j.pouvoir.vague = 2; j.pouvoir.maj(1 / 60);',
  },
  {
    // Five stars held, the player kept up through the fire: drones launched, circling, aiming and firing, the
    // cars sent (traffic does not fly them here). Sound off, as for the feedback: the shots' sounds are its line.
    nom: 'police (5 étoiles)',
    pas: 'if (!E.ctx) { j.son.regler(false); E.ctx = { parkour: j.parkour, ninja: j.ninja, combat: j.combat }; }'
      + ' j.police.chaleur = 5.99; j.combat.iframes = 1e6; j.police.maj(1 / 60, 1 / 60, E.ctx);',
  },
  {
    // A raid of up to three cars escorting the player.
    nom: 'raids',
    pas: 'if (!E.rk) { E.rk = { parkour: j.parkour }; j.raids.lancer(j.parkour, 3); } j.raids.maj(1 / 60, E.rk);',
  },
  // The gangs' sweep and head count, the target held met.
  { nom: 'gangs (effectif atteint)', pas: 'j.gangs.t = -1e6; j.gangs.maj(1 / 60, j.parkour);' },
  { nom: 'grappin (recherche, marque)', pas: 'j.grappin.maj(1 / 60, 1 / 60);' },
  { nom: 'renforts (personne en attente)', pas: 'j.renforts.maj();' },
  {
    // The title in front, a gamepad connected and at rest: the menus read the screen and lay the focus; the
    // touch controls, on, get the loop's context record.
    nom: 'menus et commandes tactiles',
    pas: 'if (!E.p) { E.p = { connected: true, axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false })) };'
      + ' E.ctx = { enJeu: true, finish: false, contre: false, pouvoir: false, grappin: false }; j.tactile.activer(true); }'
      + ' j.menus.maj(E.p, 1 / 60); j.tactile.maj(E.ctx);',
  },
  {
    // The cannon aiming every step (the target pick, the turn, the muzzle), and a quick shot every twentieth
    // aimed high over the street, so that it flies without striking anyone.
    nom: 'canon (visée, tirs, balles)',
    pas: 'E.t += 1; if (E.t % 20 === 0) { j.canon.cible.set(j.parkour.p.x, j.parkour.p.y + 40, j.parkour.p.z); j.canon.tirer(false, true); }'
      + ' j.canon.maj(1 / 60, 1 / 60); j.canon.evenements.length = 0;',
  },
  {
    // One opponent gutted and shot through the head, its body swaying so that the spilled rope never sleeps; the
    // brain matter's pieces come to rest and its ooze runs.
    nom: 'organes (intestins sortis, cervelle)',
    pas: "if (!E.r) { const e = j.ennemis.find(x => !x.robot && x.etat !== 'mort'); E.e = e; E.g = e.armerGore(true); E.g.forcer();"
      + ' const c = e.centre; const d = { x: c.x + 1.4 * Math.sin(e.cap), y: c.y, z: c.z + 1.4 * Math.cos(e.cap) };'
      + ' E.g.eventrer(d); E.g.tirerTete({ x: d.x, y: d.y + 0.6, z: d.z }); E.r = E.g.sh.interior.filter(r => r.gore || r.spill); }'
      + ' E.t += 1 / 60; E.e.perso.root.position.x += 0.002 * Math.sin(3 * E.t);'
      + ' for (let i = 0; i < E.r.length; i++) E.r[i].update(1 / 60, E.g.sh.group);',
  },
  {
    nom: 'radar',
    pas: 'E.t += 1 / 60; E.radar ??= { parkour: j.parkour, ennemis: j.cibles, circulation: j.circulation, vue: { lacet: 0 } };'
      + ' E.radar.vue.lacet = E.t; j.radar.maj(E.radar);',
  },
];

/**
 * The base every step runs before any mover of the later kinds: input, clock, city streaming, the movement
 * controller's two sub-steps and the camera. The player circles from the start point and is put back there every
 * 20 s, so the run stays among chunks already built (it strays up to about 75 m); the circle meets the facades
 * nearby, so runs, wall runs, mantles and jumps are all in it. The knock-out that the full game's steps before it
 * usually end in is cleared too: a knocked-out player does not move. The goal is set on it; each later kind has
 * its line below.
 */
const SOCLE = 'if (!(E.t > 0) || E.t > 20) { E.t = 0; j.combat.reinitialiser(); j.parkour.reinitialiser(j.depart); } E.t += 1 / 60; E.axe.x = Math.sin(0.3 * E.t); E.axe.y = Math.cos(0.3 * E.t);'
  + ' j.entrees.lire(1 / 60); j.temps.avancer(1 / 60); j.ville.maj(j.temps.jeu, null, j.camera, j.parkour.p, true);'
  + ' j.monde.horloge = j.temps.reel; j.parkour.pas(1 / 120, E, 0); j.parkour.pas(1 / 120, E, 0);'
  + ' j.parkour.evenements.length = 0; j.vue.maj(1 / 60, 1 / 60, j.entrees, j.parkour, j.parkour.p);';

/** Page code of a function taking n steps of a mover's snippet, with `j` and `E` as `MOBILES` describes them. */
const etapeDe = (pas: string) => '(() => { const j = window.__jeu;'
  // Classes, not literals: a literal's shape is shared with every literal of the same fields in the page, and once
  // one of those has held something else each number written into it is a new heap object, the harness's own.
  + ' const E = new (class { t = 0; axe = new (class { x = 0; y = 1; z = 0 })(); prendre = () => false; couleur = { r: 4, g: 1, b: 2 }; })();'
  + ` return n => { for (let i = 0; i < n; i++) { ${pas} } }; })()`;

const PAS = 3000;
const FOIS = 3;

interface Mesure { alloue: number; garde: number }

interface NoeudProfil { selfSize: number; callFrame: { functionName: string }; children: NoeudProfil[] }

/** Bytes sampled under the measuring function: what frames the page draws meanwhile allocate is left out. */
function octetsSous(noeud: NoeudProfil, dedans = false): number {
  const ici = dedans || noeud.callFrame.functionName === MESURE;
  let n = ici ? noeud.selfSize : 0;
  for (const c of noeud.children) n += octetsSous(c, ici);
  return n;
}

/** The name of the page function that takes the measured steps, found again in the profile's call frames. */
const MESURE = 'pasMesures';

export async function figures(): Promise<Chiffre[]> {
  const jeu = await ouvrirJeu({
    drapeaux: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    // The steady state: the crowd whole, its bodies built by the workers. Until then a passer-by whose build
    // is late is built on this thread in the middle of the steps, a one-off cost counted as if every step paid it.
    await jeu.page.waitForFunction(() => {
      const j = (window as unknown as { __jeu: { pietons: { liste: unknown[] }; atelier?: { etat(): { enFile: number; enCours: number } } } }).__jeu;
      const a = j.atelier?.etat();
      return j.pietons.liste.length >= 40 && (!a || (a.enFile === 0 && a.enCours === 0));
    }, null, { timeout: 120_000 });
    // Frames stop here: every count is of steps taken by the page code below. A frame drawn between two counts
    // would stream the city round the title screen's camera, which the base step's player then builds back.
    await jeu.page.evaluate(() => {
      (window as unknown as { __jeu: { rendu: { renderer: { setAnimationLoop(f: null): void } } } }).__jeu.rendu.renderer.setAnimationLoop(null);
    });
    const cdp = await jeu.page.context().newCDPSession(jeu.page);
    await cdp.send('HeapProfiler.enable');
    // The sampling heap profiler, told to keep what collections free, counts every byte the steps allocate
    // whatever the collector does meanwhile; a steady heap's growth would miss what a scavenge took back.
    const mesurer = async (etape: string): Promise<Mesure> => {
      await jeu.page.evaluate(`window.__etape = ${etape}; window.${MESURE} = function ${MESURE}(n) { window.__etape(n); }`);
      const m: Mesure[] = [];
      for (let i = 0; i < FOIS; i++) {
        // Steps taken before the count let the code compile, and after a forced collection (which also drops
        // some compiled code) again, so that the counted steps are the steady state's.
        await jeu.page.evaluate(`${MESURE}(3000); gc(); window.__base = performance.memory.usedJSHeapSize; ${MESURE}(1000)`);
        await cdp.send('HeapProfiler.startSampling', { samplingInterval: 64, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
        await jeu.page.evaluate(`${MESURE}(${PAS})`);
        const { profile } = await cdp.send('HeapProfiler.stopSampling') as unknown as { profile: { head: NoeudProfil } };
        const garde = await jeu.page.evaluate(`gc(), (performance.memory.usedJSHeapSize - window.__base) / ${PAS + 1000}`) as number;
        m.push({ alloue: octetsSous(profile.head) / PAS, garde });
      }
      return { alloue: mediane(m.map(x => x.alloue)), garde: mediane(m.map(x => x.garde)) };
    };
    // One call for all the steps: the text `simuler` returns is made once, a few hundred bytes over thousands of steps.
    const simu = await mesurer('n => window.__jeu.simuler(n / 60 - 1e-9)');
    const socle = await mesurer(etapeDe(SOCLE));
    const chiffres: Chiffre[] = [
      { nom: 'allocations : octets par pas de simuler, population entière', valeur: simu.alloue, unite: 'o' },
      { nom: 'allocations : octets gardés par pas de simuler', valeur: simu.garde, unite: 'o' },
      { nom: 'allocations : octets par pas du socle (entrées, horloge, ville, mouvement, caméra)', valeur: socle.alloue, unite: 'o (but < 200)' },
    ];
    for (const { nom, pas } of MOBILES) {
      const m = await mesurer(etapeDe(pas));
      chiffres.push({ nom: `allocations : octets par pas, ${nom}`, valeur: m.alloue, unite: 'o' });
    }
    return chiffres;
  } finally {
    await jeu.fermer();
  }
}
