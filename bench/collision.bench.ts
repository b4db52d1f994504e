// Moves and ray casts per second in a collision world of 10,000 city-like boxes: 72 m blocks of pavement slabs,
// buildings, roof props, lamp posts and street furniture, with a handful of moving vehicle boxes. The same boxes,
// movers and rays then go through the rapier physics engine (its ray cast and its kinematic character
// controller), so each figure has a yardstick measured in the same run.
import RAPIER from '@dimforge/rapier3d-compat';
import { alea } from '../jeu/maths/alea';
import { GrilleCollision, ResultatDeplacement, type BoiteCollision, type Point3 } from '../jeu/city/collision';
import { chronometrer, type Chiffre } from './outils';

const BOITES = 10_000;
const BLOC = 72;
const RUE = 14;

function ville(): { monde: GrilleCollision; cote: number; boites: BoiteCollision[] } {
  const monde = new GrilleCollision();
  const boites: BoiteCollision[] = [];
  const ajouter = monde.ajouter.bind(monde);
  monde.ajouter = (...a) => {
    const b = ajouter(...a);
    boites.push(b);
    return b;
  };
  const r = alea(7);
  const cote = 14;   // blocks per side
  const donnees = { batiment: true };
  outer:
  for (let bi = 0; bi < cote; bi++) {
    for (let bj = 0; bj < cote; bj++) {
      const x0 = bi * BLOC + RUE / 2, z0 = bj * BLOC + RUE / 2, w = BLOC - RUE;
      monde.ajouter(x0, 0, z0, x0 + w, 0.15, z0 + w, donnees);
      // 3 x 3 building plots, each with roof props.
      for (let pi = 0; pi < 3; pi++) {
        for (let pj = 0; pj < 3; pj++) {
          const px = x0 + 2 + pi * (w - 4) / 3, pz = z0 + 2 + pj * (w - 4) / 3, pw = (w - 4) / 3 - 3;
          const haut = 8 + r() * 80;
          monde.ajouter(px, 0.15, pz, px + pw, haut, pz + pw, donnees);
          for (let k = 0; k < 2; k++) {
            const ax = px + r() * (pw - 3), az = pz + r() * (pw - 3);
            monde.ajouter(ax, haut, az, ax + 1 + r() * 2, haut + 0.8 + r() * 2, az + 1 + r() * 2, donnees);
          }
        }
      }
      // Lamp posts and street furniture along the four kerbs.
      for (let k = 0; k < 22; k++) {
        const t = r() * w, cote4 = k % 4;
        const lx = cote4 === 0 ? x0 + t : cote4 === 1 ? x0 + t : cote4 === 2 ? x0 + 0.6 : x0 + w - 0.6;
        const lz = cote4 === 0 ? z0 + 0.6 : cote4 === 1 ? z0 + w - 0.6 : z0 + t;
        const grand = k % 2 === 0;
        monde.ajouter(lx - 0.12, 0.15, lz - 0.12, lx + (grand ? 0.12 : 0.8), grand ? 6 : 0.9, lz + (grand ? 0.12 : 0.4), donnees);
        if (monde.n >= BOITES) break outer;
      }
      if (monde.n >= BOITES) break outer;
    }
  }
  const rng = alea(11);
  while (monde.n < BOITES) {
    const x = rng() * cote * BLOC, z = rng() * cote * BLOC;
    monde.ajouter(x, 0, z, x + 0.5, 1, z + 0.5, donnees);
  }
  // The traffic's moving boxes: a few dozen vehicles parked along the streets.
  for (let k = 0; k < 42; k++) {
    const m = monde.ajouterMobile({ vehicule: k });
    const x = (k % 14) * BLOC + 3, z = Math.floor(k / 14) * BLOC * 4 + 20;
    Object.assign(m, { x0: x - 1, y0: 0, z0: z - 2.3, x1: x + 1, y1: 1.5, z1: z + 2.3 });
  }
  return { monde, cote, boites: [...boites, ...monde.mobiles] };
}

// Movers query only the city; the city sees the movers but the movers do not see each other, as in our world.
const GROUPE_VILLE = 0x0001_ffff;
const GROUPE_COUREUR = 0x0002_0000;
const FILTRE_COUREUR = 0x0002_0001;

/** The same boxes as rapier colliders fixed in space, the street as a 200 km slab whose top is y = 0. */
function villeRapier(boites: readonly BoiteCollision[]): RAPIER.World {
  const w = new RAPIER.World({ x: 0, y: -18, z: 0 });
  w.createCollider(RAPIER.ColliderDesc.cuboid(1e5, 0.5, 1e5).setTranslation(0, -0.5, 0).setCollisionGroups(GROUPE_VILLE));
  for (const b of boites) {
    const d = RAPIER.ColliderDesc.cuboid((b.x1 - b.x0) / 2, (b.y1 - b.y0) / 2, (b.z1 - b.z0) / 2)
      .setTranslation((b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2, (b.z0 + b.z1) / 2)
      .setCollisionGroups(GROUPE_VILLE);
    w.createCollider(d);
  }
  // Builds the broad phase the queries walk.
  w.step();
  return w;
}

interface Coureur { p: Point3; vx: number; vy: number; vz: number }

export async function figures(): Promise<Chiffre[]> {
  await RAPIER.init();
  const { monde, cote, boites } = ville();
  const rapier = villeRapier(boites);
  const etendue = cote * BLOC;
  const r = alea(3);

  // 200 movers running at 7 m/s in 1/120 s sub-steps, turning when they meet a wall, falling under gravity.
  const PAS = 1 / 120;
  const departs: Coureur[] = Array.from({ length: 200 }, () => {
    const cap = r() * Math.PI * 2;
    return { p: { x: (Math.floor(r() * cote) + 0.05) * BLOC, y: 0, z: r() * etendue }, vx: Math.cos(cap) * 7, vy: 0, vz: Math.sin(cap) * 7 };
  });
  const coureurs = departs.map(d => ({ ...d, p: { ...d.p }, res: new ResultatDeplacement() }));
  const ETAPES = 120;
  const deplacements = coureurs.length * ETAPES;
  const msDeplacer = await chronometrer(15, () => {
    for (let e = 0; e < ETAPES; e++) {
      for (const c of coureurs) {
        c.vy -= 18 * PAS;
        const res = monde.deplacer(c.p, 0.3, 1.8, c.vx * PAS, c.vy * PAS, c.vz * PAS, 0.55, c.res);
        if (res.sol) c.vy = 0;
        const mur = res.mur;
        if (mur) {
          if (mur.nx !== 0) c.vx = mur.nx * Math.abs(c.vx);
          if (mur.nz !== 0) c.vz = mur.nz * Math.abs(c.vz);
        }
      }
    }
  });


  // The same runners as rapier character colliders (feet at the box bottom), climbing steps of the same 0.55 m.
  const controleur = rapier.createCharacterController(0.01);
  controleur.enableAutostep(0.55, 0.2, false);
  controleur.setApplyImpulsesToDynamicBodies(false);
  const coureursRapier = departs.map(d => ({
    ...d,
    p: { x: d.p.x, y: d.p.y + 0.9 + 0.02, z: d.p.z },
    corps: rapier.createCollider(RAPIER.ColliderDesc.cuboid(0.3, 0.9, 0.3)
      .setTranslation(d.p.x, d.p.y + 0.92, d.p.z).setCollisionGroups(GROUPE_COUREUR)),
  }));
  const voulu = { x: 0, y: 0, z: 0 };
  const obtenu = new RAPIER.Vector3(0, 0, 0);
  const choc = new RAPIER.CharacterCollision();
  const msDeplacerRapier = await chronometrer(3, () => {
    for (let e = 0; e < ETAPES; e++) {
      for (const c of coureursRapier) {
        c.vy -= 18 * PAS;
        voulu.x = c.vx * PAS; voulu.y = c.vy * PAS; voulu.z = c.vz * PAS;
        controleur.computeColliderMovement(c.corps, voulu, undefined, FILTRE_COUREUR);
        const m = controleur.computedMovement(obtenu);
        c.p.x += m.x; c.p.y += m.y; c.p.z += m.z;
        c.corps.setTranslation(c.p);
        if (controleur.computedGrounded()) c.vy = 0;
        for (let i = 0; i < controleur.numComputedCollisions(); i++) {
          const n = controleur.computedCollision(i, choc)?.normal1;
          if (!n || Math.abs(n.y) > 0.5) continue;
          if (Math.abs(n.x) > 0.5) c.vx = Math.sign(n.x) * Math.abs(c.vx);
          if (Math.abs(n.z) > 0.5) c.vz = Math.sign(n.z) * Math.abs(c.vz);
        }
      }
    }
  });

  // Camera, aim and bullet rays: 60 m from head height on streets and roofs, mostly level, a few downward.
  const RAYONS = 4000;
  const origines = Array.from({ length: RAYONS }, () => ({ x: r() * etendue, y: 1.7 + (r() < 0.3 ? r() * 60 : 0), z: r() * etendue }));
  const directions = Array.from({ length: RAYONS }, () => {
    const cap = r() * Math.PI * 2, pente = (r() - 0.7) * 0.6;
    const c = Math.cos(pente);
    return { x: Math.cos(cap) * c, y: Math.sin(pente), z: Math.sin(cap) * c };
  });
  let touches = 0;
  const TOURS = 5;
  const msRayons = await chronometrer(15, () => {
    for (let n = 0; n < TOURS; n++) for (let k = 0; k < RAYONS; k++) if (monde.rayon(origines[k], directions[k], 60)) touches++;
  });
  if (touches === 0) throw new Error('aucun rayon n\'a touché la ville');

  // Solid boxes: a ray starting inside one stops at once (ours passes out of it), a rare case among these rays.
  const rayon = new RAPIER.Ray({ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 });
  let touchesRapier = 0;
  const msRayonsRapier = await chronometrer(15, () => {
    for (let n = 0; n < TOURS; n++) {
      for (let k = 0; k < RAYONS; k++) {
        rayon.origin = origines[k];
        rayon.dir = directions[k];
        if (rapier.castRay(rayon, 60, true, undefined, GROUPE_VILLE)) touchesRapier++;
      }
    }
  });
  // Both engines must see the same city: the hit counts differ only by rays that start inside a box.
  const parRapier = touchesRapier / touches;
  if (parRapier < 0.97 || parRapier > 1.03) throw new Error(`rapier touche ${touchesRapier} fois, nous ${touches}`);
  rapier.free();

  const dps = deplacements / (msDeplacer / 1000), dpsRapier = deplacements / (msDeplacerRapier / 1000);
  const rps = (RAYONS * TOURS) / (msRayons / 1000), rpsRapier = (RAYONS * TOURS) / (msRayonsRapier / 1000);
  return [
    { nom: 'collision : déplacements (10 000 boîtes)', valeur: dps, unite: 'par s' },
    { nom: 'rapier : déplacements de contrôleur (mêmes boîtes)', valeur: dpsRapier, unite: 'par s' },
    { nom: 'collision / rapier : déplacements', valeur: dps / dpsRapier, unite: '×' },
    { nom: 'collision : rayons de 60 m (10 000 boîtes)', valeur: rps, unite: 'par s' },
    { nom: 'rapier : rayons de 60 m (mêmes boîtes)', valeur: rpsRapier, unite: 'par s' },
    { nom: 'collision / rapier : rayons', valeur: rps / rpsRapier, unite: '×' },
  ];
}
