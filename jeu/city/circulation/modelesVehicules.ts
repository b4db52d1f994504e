// The five vehicle models, built once per type at start-up and shared by every instance of it. Metres,
// ground at y = 0, front toward +z, symmetric about x = 0. The instanced meshes multiply body and neon vertex
// colours by a per-instance tint (paint, neon colour), which is why those parts are white here.
import { Maquette, type CouleurMaquette } from '../maquette';

/** A local collision box (x0, y0, z0, x1, y1, z1); the first of a model is its main hull. */
export type BoiteLocale = readonly [number, number, number, number, number, number];

/**
 * c: body, glass, wheels and trim, lit and tinted by the paint; f: head and tail lamps, unlit, their own
 * colours; n: neon strips and glows, unlit, tinted by the neon colour.
 */
export interface ModeleVehicule {
  c: Maquette;
  f: Maquette;
  n: Maquette;
  boites: readonly BoiteLocale[];
}

export const teintesVehicules = Object.freeze({
  teinteCaisse: [1, 1, 1],
  teinteVitre: [0.025, 0.035, 0.06],
  teinteRoue: [0.018, 0.018, 0.022],
  teintePareChoc: [0.06, 0.06, 0.075],
  teinteNacelle: [0.32, 0.33, 0.38],
  teintePhare: [5, 5, 5.5],
  teinteFeuArriere: [5, 0.12, 0.35],
  teinteFeuAero: [4.5, 0.4, 2.2],
  teinteNeon: [1, 1, 1],
} as const satisfies Record<string, CouleurMaquette>);

const {
  teinteCaisse: CAISSE, teinteVitre: VITRE, teinteRoue: ROUE, teintePareChoc: PARE_CHOC, teinteNacelle: NACELLE,
  teintePhare: PHARE, teinteFeuArriere: FEU_ARRIERE, teinteFeuAero: FEU_AERO, teinteNeon: NEON,
} = teintesVehicules;

function modele(boites: readonly BoiteLocale[]): ModeleVehicule {
  return { c: new Maquette(), f: new Maquette(), n: new Maquette(), boites };
}

/** The sedan. */
export function modeleBerline(): ModeleVehicule {
  const m = modele([[-1, 0, -2.42, 1, 0.78, 2.42], [-0.9, 0.78, -1.5, 0.9, 1.36, 0.9]]);
  m.c.effile(0.95, -2.3, 2.3, 0.3, 0.95, -2.25, 2.1, 0.78, CAISSE)
    .effile(0.9, -1.5, 0.9, 0.78, 0.7, -1.05, 0.25, 1.3, VITRE)
    .boite(-0.71, 1.3, -1.05, 0.71, 1.36, 0.25, CAISSE);
  for (const [z0, z1] of [[1.2, 1.85], [-1.85, -1.2]]) m.c.paire(0.78, 0, z0, 1, 0.62, z1, ROUE);
  m.c.boite(-0.92, 0.28, 2.28, 0.92, 0.52, 2.42, PARE_CHOC)
    .boite(-0.92, 0.28, -2.42, 0.92, 0.52, -2.28, PARE_CHOC);
  m.f.paire(0.42, 0.58, 2.3, 0.9, 0.68, 2.37, PHARE)
    .boite(-0.93, 0.6, -2.37, 0.93, 0.7, -2.3, FEU_ARRIERE);
  m.n.paire(0.95, 0.16, -2, 0.99, 0.22, 2, NEON)
    .paire(0.95, 0.74, -2.2, 0.975, 0.77, 2.05, NEON);
  return m;
}

/** The van. */
export function modeleFourgon(): ModeleVehicule {
  const m = modele([[-1.05, 0, -2.66, 1.05, 2.1, 1.2], [-1.05, 0, 1.2, 1.05, 1.2, 2.66], [-0.95, 1.2, 1.2, 0.95, 1.9, 1.75]]);
  m.c.boite(-1, 0.3, -2.6, 1, 2.1, 1.2, CAISSE)
    .boite(-1, 0.3, 1.2, 1, 1.15, 2.6, CAISSE)
    .effile(1, 1.2, 2.55, 1.15, 0.95, 1.2, 1.75, 1.95, VITRE)
    .boite(-1.02, 0.9, -2.5, 1.02, 1.5, 1.1, PARE_CHOC);
  for (const [z0, z1] of [[1.4, 2.05], [-2.05, -1.4]]) m.c.paire(0.8, 0, z0, 1.04, 0.7, z1, ROUE);
  m.f.paire(0.45, 0.62, 2.6, 0.92, 0.74, 2.66, PHARE)
    .paire(0.75, 0.5, -2.66, 0.95, 1.7, -2.6, FEU_ARRIERE);
  m.n.paire(1.02, 1.12, -2.45, 1.05, 1.18, 1.05, NEON)
    .boite(-0.6, 2.1, 0.5, 0.6, 2.2, 0.9, NEON)
    .paire(0.98, 0.16, -2.2, 1.02, 0.22, 2.2, NEON);
  return m;
}

/** The flying car. */
export function modeleAero(): ModeleVehicule {
  const m = modele([[-1.2, 0.2, -2.67, 1.2, 0.9, 2.67], [-0.85, 0.9, -0.4, 0.85, 1.45, 1.9]]);
  m.c.effile(0.8, -2.2, 2, 0.3, 1.15, -2.6, 2.6, 0.9, CAISSE)
    .effile(0.85, -0.4, 1.9, 0.9, 0.6, 0, 1.15, 1.45, VITRE);
  for (const [z0, z1] of [[1.3, 2.1], [-2.1, -1.3]]) {
    m.c.paire(1, 0.25, z0, 1.5, 0.7, z1, NACELLE);
    m.n.paire(1.05, 0.18, z0 + 0.08, 1.45, 0.25, z1 - 0.08, NEON);
  }
  m.f.boite(-0.8, 0.6, 2.6, 0.8, 0.72, 2.67, PHARE)
    .boite(-1, 0.55, -2.67, 1, 0.75, -2.6, FEU_AERO);
  m.n.paire(1.08, 0.9, -2.5, 1.15, 0.94, -0.5, NEON)
    .boite(-0.05, 0.9, 1.9, 0.05, 0.93, 2.55, NEON);
  return m;
}

/** The flying freighter. */
export function modeleCargo(): ModeleVehicule {
  const m = modele([[-1.45, 0.2, -3.67, 1.45, 1, 3.67], [-1.1, 1, 2, 1.1, 2, 3.6]]);
  m.c.boite(-1.4, 0.4, -3.6, 1.4, 1, 2, CAISSE)
    .effile(1, -3.2, 1.8, 0.05, 1.4, -3.6, 2, 0.4, PARE_CHOC)
    .boite(-1.1, 0.4, 2, 1.1, 1.2, 3.6, CAISSE)
    .effile(1.1, 2, 3.5, 1.2, 0.95, 2, 2.9, 2, VITRE);
  for (const [z0, z1] of [[1.2, 2.3], [-3.3, -2.2]]) {
    m.c.paire(1.4, 0.2, z0, 2, 0.95, z1, NACELLE);
    m.n.paire(1.45, 0.12, z0 + 0.1, 1.95, 0.2, z1 - 0.1, NEON);
  }
  m.f.paire(0.5, 0.7, 3.6, 1, 0.85, 3.67, PHARE)
    .paire(1, 0.45, -3.67, 1.35, 0.95, -3.6, FEU_ARRIERE);
  m.n.paire(1.36, 1, -3.5, 1.42, 1.05, 1.9, NEON)
    .boite(-1.3, 1, -3.55, 1.3, 1.05, -3.45, NEON);
  return m;
}

/**
 * The police flyer. Its neon builder carries its own colours: the traffic tints it alternately
 * (1, 0.6, 0.15) and (0.15, 0.6, 1), which lights the red and the blue half of the bar in turn.
 */
export function modelePatrouilleur(): ModeleVehicule {
  const m = modele([[-1.25, 0.2, -2.77, 1.25, 0.95, 2.77], [-0.85, 0.95, -0.5, 0.85, 1.55, 1.9]]);
  m.c.effile(0.85, -2.3, 2.1, 0.3, 1.2, -2.7, 2.7, 0.95, CAISSE)
    .boite(-1.22, 0.42, -1.5, 1.22, 0.78, 1.3, PARE_CHOC)
    .effile(0.85, -0.5, 1.9, 0.95, 0.62, -0.1, 1.15, 1.5, VITRE);
  for (const [z0, z1] of [[1.3, 2.1], [-2.1, -1.3]]) {
    m.c.paire(1, 0.25, z0, 1.5, 0.7, z1, PARE_CHOC);
    m.n.paire(1.05, 0.18, z0 + 0.08, 1.45, 0.25, z1 - 0.08, [1.5, 1.5, 1.5]);
  }
  m.n.boite(-0.55, 1.5, 0.15, -0.05, 1.62, 0.55, [5, 0.08, 0.15])
    .boite(0.05, 1.5, 0.15, 0.55, 1.62, 0.55, [0.15, 0.45, 5])
    .paire(1.2, 0.86, -2.5, 1.24, 0.92, 2.4, [0.6, 0.9, 1.6]);
  m.f.boite(-0.85, 0.62, 2.7, 0.85, 0.74, 2.77, PHARE)
    .boite(-1, 0.55, -2.77, 1, 0.75, -2.7, FEU_ARRIERE);
  return m;
}
