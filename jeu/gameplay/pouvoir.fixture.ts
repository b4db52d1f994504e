// Power mode on recording fakes: every module it touches is a small record of what it was asked, so Node
// tests and the bench step it alone.
import { Color, Group, Mesh, MeshBasicMaterial, MeshLambertMaterial, BoxGeometry, Vector3 } from 'three';
import { GrilleCollision, type Point3 } from '../city/collision';
import type { ObjetVille } from '../city/ville';
import type { TypeObjetVille } from '../city/morceau';
import type { ScenarioCamera } from './cadreur';
import type { CoupRecu, ReponseCoup } from './ennemis/ennemi';
import { Pouvoir, type CiblePouvoir, type OptionsPouvoir } from './pouvoir';

/**
 * A target that keeps a record of the blows it takes. `touchable` is a plain field that a blow
 * does not change: a test sets it to put the target out of reach.
 */
export class CiblePouvoirFactice implements CiblePouvoir {
  readonly p: Vector3;
  touchable = true;
  readonly coups: { degats: number; dir: Point3; force: number; lance: boolean }[] = [];
  constructor(x: number, y: number, z: number) {
    this.p = new Vector3(x, y, z);
  }
  toucher(c: CoupRecu): ReponseCoup {
    // The direction is copied number by number, so a record keeps its own values even if the
    // caller reuses one vector for several targets.
    this.coups.push({ degats: c.degats, dir: { x: c.dir.x, y: c.dir.y, z: c.dir.z }, force: c.force, lance: c.lance });
    return 'mort';
  }
}

/** Shows a call log per module: `appels.nom` lists the arguments of every call. */
export type Journal = Record<string, unknown[][]>;

/**
 * Builds the fakes, hands them to a real `Pouvoir` and returns both, so a test can set a state
 * such as `parkour.etat`, step the mode and read back fields or the call log. Without options
 * there are no enemies and no city objects, the collision grid is new, and the cutter is present.
 */
export function monterPouvoir(o: { ennemis?: CiblePouvoir[]; objets?: ObjetVille[]; sansCoupes?: boolean; monde?: GrilleCollision } = {}) {
  const appels: Journal = {};
  // Makes a function that logs its arguments under `nom`. The list is created at the first call,
  // so a name never called has no entry. Arguments are kept by reference: an object changed later
  // shows its latest values in the log.
  const noter = (nom: string) => (...args: unknown[]): void => {
    (appels[nom] ??= []).push(args);
  };
  // Keys pressed and not yet taken. `prendre` deletes the key and returns whether it was there, so
  // one press answers one question; pressing twice before that counts once.
  const presses = new Set<string>();
  const brillant = (c: Color) => new Mesh(new BoxGeometry(), new MeshBasicMaterial({ color: c }));
  const racine = new Group();
  // One material serves both the mesh under `racine` and `ninja.visiereMat`, so a colour written
  // through either is seen by both.
  const visiereMat = new MeshBasicMaterial({ color: new Color(0.5, 4, 4.5) });
  racine.add(new Mesh(new BoxGeometry(), visiereMat));
  racine.add(brillant(new Color(2, 1, 0.2)));
  // Dim basic parts and lit parts stay as they are.
  racine.add(brillant(new Color(0.3, 0.3, 0.3)));
  // The emissive is not black, so a test can tell a restored colour from one merely cleared.
  // `perso.mesh` shares this material.
  const corps = new MeshLambertMaterial({ color: 0xffffff, emissive: new Color(0.1, 0.2, 0.3) });
  racine.add(new Mesh(new BoxGeometry(), corps));
  const pan = { mesh: { material: new MeshBasicMaterial({ color: new Color(1, 0.1, 0.4) }) } };
  const ninja = {
    racine, centre: new Vector3(0, 0.9, 0), contour: new Color(0.2, 0.7, 0.9), visiereMat,
    perso: { mesh: { material: corps } }, echarpe: { pans: [pan] },
    transfo: null as number | null, dtReel: null as number | null, couleurFantome: null as Color | null,
  };
  const monde = o.monde ?? new GrilleCollision();
  const parkour = {
    p: new Vector3(), v: new Vector3(), haut: new Vector3(0, 1, 0), etat: 'sol', dash: 0, r: 0.35, monde,
    bloque: false, turbo: 1, pouvoir: null as Pouvoir | null,
  };
  // The mesh hangs under a group, so the blade's material is found one level below the object
  // handed over.
  const lame = (c: Color) => {
    const g = new Group();
    g.add(brillant(c));
    return g;
  };
  const combat = {
    att: null as unknown, bond: null as unknown, suiteDispo: null as unknown, execution: null as unknown, ko: false,
    mainG: lame(new Color(0.1, 3, 3.5)), mainD: lame(new Color(4, 0.5, 1.5)), lance: lame(new Color(2.5, 1, 4)),
    trainees: { G: { couleur: new Color(0, 1, 1) }, D: { couleur: new Color(1, 0, 0.5) } },
    pouvoir: null as Pouvoir | null,
  };
  const vue = { scenario: null as ScenarioCamera | null, secouer: noter('secouer'), cam: { position: new Vector3(0, 2, -5) } };
  const rendu = { effets: { eclair: 0 } };
  // One entry per particle call, holding its argument count; the length of the list is the number
  // of particles asked for.
  const emis: number[] = [];
  const fx = {
    emettre: (...a: unknown[]) => {
      emis.push(a.length);
      noter('emettre')(...a);
    },
  };
  const objets = o.objets ?? [];
  const options = {
    scene: new Group(),
    ninja, parkour, combat,
    canon: { charge: 0.7 },
    temps: {
      // The call is logged before the length is read, so the first slow motion returns { ralenti:
      // 1 }, a value by which a test can recognise what is later handed to `finir`.
      ralentir: (...a: unknown[]) => (noter('ralentir')(...a), { ralenti: appels.ralentir.length }),
      finir: noter('finirRalenti'),
      hitstop: noter('hitstop'),
    },
    vue, rendu, fx,
    fx2d: { ajouter: noter('sprite') },
    F: { flamme: 10, eclair: 11, eclats: 7, etoileFine: 1 },
    onomat: { lancer: noter('mot') },
    ondes: { lancer: noter('onde') },
    cratere: { poser: noter('cratere') },
    renforts: { lacher: noter('lacher') },
    destruction: {
      // Counts the hole on the object itself and answers true from the third on: with `trous` at
      // 2, the next call brings it to 3 and reports a collapse. Point and normal are copied for
      // the log.
      percer: (objet: ObjetVille, p: Point3, n: Point3) => {
        noter('percer')(objet, { ...p }, { ...n });
        objet.trous++;
        return objet.trous >= 3;
      },
      briser: noter('briser'),
    },
    ville: {
      objetsPres: (x: number, y: number, z: number, r: number, types: ReadonlySet<TypeObjetVille> | null, out: ObjetVille[] = []) => {
        for (const ob of objets) {
          if (ob.retire || (types && !types.has(ob.type))) continue;
          // Distance to the nearest point of the box, 0 inside it: from x = 0 to a box spanning
          // 0.5 to 0.7 the x part is 0.5. A null `types` lets all types through. Finds are
          // appended to `out`, which is not emptied first.
          if (Math.hypot(Math.max(ob.x0 - x, 0, x - ob.x1), Math.max(ob.y0 - y, 0, y - ob.y1), Math.max(ob.z0 - z, 0, z - ob.z1)) <= r) out.push(ob);
        }
        return out;
      },
    },
    entrees: {
      prendre: (a: string) => presses.delete(a),
      vibrer: noter('vibrer'),
    },
    directeur: { max: { melee: 2, tir: 1 } },
    ennemis: o.ennemis ?? [],
    lumiere: { position: new Vector3(), intensity: 0 },
    anime: { impact: 0, impactDuree: 0, encart: 0 },
    circulation: { souffle: noter('souffleTrafic'), ejecter: (...a: unknown[]) => (noter('ejecter')(...a), (a[0] as { etat: string }).etat === 'route') },
    feux: { poteauxPres: (_p: Point3, _d: number, out: never[] = []) => out },
    pietons: { alerter: noter('alerter'), souffle: noter('soufflePietons') },
    son: { transformation: noter('transformation'), explosionAura: noter('explosionAura') },
    police: { ajouter: noter('chaleur') },
    interieur: { entrer: noter('entrer') },
    // A constant draw, so that two runs give the same result.
    hasard: () => 0.5,
  } satisfies OptionsPouvoir;
  const pouvoir = new Pouvoir(options as unknown as OptionsPouvoir);
  // The cutter is attached after construction, so `sansCoupes` leaves the mode as its constructor
  // made it.
  if (!o.sansCoupes) pouvoir.coupes = { couperObjet: noter('couperObjet'), couperFeu: noter('couperFeu') };
  pouvoir.voix = { dire: (c: string) => (noter('dire')(c), true) };
  return {
    pouvoir, options, appels, emis, ninja, parkour, combat, vue, rendu, pan, corps, visiereMat,
    presser: (a: string) => presses.add(a),
    // A module never called has no list in the log, which counts as 0.
    nombre: (nom: string) => appels[nom]?.length ?? 0,
  };
}

/** A city object of the given type over an extent, with no holes yet. */
export function objetFactice(type: TypeObjetVille, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): ObjetVille {
  // The key is made of the type and the low x and z corner, so two objects of one type need
  // different corners to have different keys. The cast admits a record with just the fields given
  // here.
  return { type, x0, y0, z0, x1, y1, z1, trous: 0, retire: false, boites: [], sources: [], cle: `${type}:${x0},${z0}` } as unknown as ObjetVille;
}
