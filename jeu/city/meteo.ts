// The night's weather: every few minutes of play it fades between clear, rain, fog and storm, writing fog
// density, rain and street wetness; in a storm, lightning falls around the camera, flashes the screen and
// thunders once the sound has had time to come.
import {
  AdditiveBlending, BoxGeometry, Group, Mesh, MeshBasicMaterial, Vector3, type FogExp2, type Scene,
} from 'three';
import type { Point3 } from './collision';
import type { Alea } from '../maths/alea';
import { smoothUnit } from '../maths/ramps';

/** What a weather state sets: fog density, rain intensity, street wetness 0..1, storm strength 0..1. */
export interface ValeursMeteo {
  brume: number;
  pluie: number;
  sol: number;
  orage: number;
}

/** The weather states in order, with the weight of being drawn next. */
export const climats = Object.freeze({
  degage: Object.freeze({ brume: 0.0042, pluie: 0, sol: 0.15, orage: 0, poids: 3 }),
  pluie: Object.freeze({ brume: 0.0058, pluie: 1, sol: 1, orage: 0, poids: 2 }),
  brouillard: Object.freeze({ brume: 0.011, pluie: 0.15, sol: 0.5, orage: 0, poids: 1.2 }),
  orage: Object.freeze({ brume: 0.0068, pluie: 1.4, sol: 1, orage: 1, poids: 1.2 }),
} as const) satisfies Record<string, ValeursMeteo & { poids: number }>;

export type EtatMeteo = keyof typeof climats;

const ETATS = Object.freeze(Object.keys(climats) as EtatMeteo[]);

/** Cross-fade between two states, seconds. */
export const fonduMeteo = 12;

/** The first state's length, then each one's between these, seconds of play. */
const PREMIERE_DUREE = 70;
const DUREE_MIN = 90;
const DUREE_MAX = 150;
/** Lightning comes this many seconds apart, at this many metres from the camera. */
const ECLAIR_MIN = 3;
const ECLAIR_MAX = 11;
const PORTEE_MIN = 120;
const PORTEE_MAX = 420;
/** Speed of sound, m/s: the thunder's delay. */
const SON = 340;
/** Beyond this distance thunder keeps its faintest force, metres. */
const PORTEE_TONNERRE = 600;
const FORCE_MIN = 0.3;
/** Where a bolt starts, metres above the street, and how far its top strays from the strike. */
const HAUT_ECLAIR = 260;
const ECART_DEPART = 20;
/** Segments of a bolt, and their sideways jag at the top (shrinking to none at the ground), metres. */
const SEGMENTS = 10;
const ZIGZAG = 11;
const LARGEUR_COEUR = 0.7;
const LARGEUR_HALO = 3.2;
/** How long a bolt holds steady before it flickers out, seconds. */
const VISIBLE = 0.28;
const FLICKER = 0.2;

/** A thunder on its way: seconds left and its force. */
export interface Tonnerre {
  t: number;
  force: number;
}

export interface OptionsMeteo {
  /** The scene: its night fog is an exponential one, whose density the weather sets. */
  scene: Pick<Scene, 'add' | 'fog'>;
  /** The rain: its intensity. */
  pluie: { intensite: number };
  /** The wet ground: its wetness uniform `pluie`. */
  sol: { material: { uniforms: Record<string, { value: unknown }> } };
  /** The renderer: its white flash, which the frame fades. */
  rendu: { effets: { eclair: number } };
  /** The sound engine: its thunder. */
  son: { tonnerre(force: number): void };
  camera: { position: Point3 };
  /** Uniform draws in [0, 1). */
  hasard?: Alea;
}

const AXE = new Vector3(0, 0, 1);
const _a = new Vector3();
const _b = new Vector3();
const _d = new Vector3();
const _P = { x: 0, y: 0, z: 0 };

function valeurs(s: ValeursMeteo): ValeursMeteo {
  return { brume: s.brume, pluie: s.pluie, sol: s.sol, orage: s.orage };
}

function copier(d: ValeursMeteo, s: ValeursMeteo): void {
  d.brume = s.brume;
  d.pluie = s.pluie;
  d.sol = s.sol;
  d.orage = s.orage;
}

export class Meteo {
  etat: EtatMeteo = 'degage';
  /** Length of the current state, seconds. */
  duree = PREMIERE_DUREE;
  /** Seconds in the current state. */
  t = 0;
  /** The blended values, written into the scene while they change. */
  readonly cur: ValeursMeteo = valeurs(climats.degage);
  /** The values the fade started from. */
  readonly depart: ValeursMeteo = valeurs(climats.degage);
  /** Fade progress 0..1. */
  fondu = 1;
  /** Seconds to the next lightning while the storm holds. */
  tEclair = 6;
  /** The current bolt's boxes; hidden between strikes. */
  readonly eclair = new Group();
  /** Seconds the bolt has left to show. */
  tVisible = 0;
  readonly tonnerres: Tonnerre[] = [];
  readonly matCoeur = new MeshBasicMaterial({ name: 'éclair', fog: false });
  readonly matHalo = new MeshBasicMaterial({
    name: 'éclair halo', fog: false, blending: AdditiveBlending, transparent: true, opacity: 0.6, depthWrite: false,
  });

  private readonly hasard: Alea;
  /** The blended values are in the scene and no fade is running. */
  private ecrit = false;
  /** Core then halo of each segment: made once, laid out again at each strike. */
  private readonly coeurs: Mesh[] = [];
  private readonly halos: Mesh[] = [];
  /** Spent thunder records, taken again by the next strikes. */
  private readonly libres: Tonnerre[] = [];

  constructor(private readonly o: OptionsMeteo) {
    this.hasard = o.hasard ?? Math.random;
    // Linear colours above 1 glow through the bloom.
    this.matCoeur.color.setRGB(6, 6, 7);
    this.matHalo.color.setRGB(1.2, 1.6, 4);
    const cube = new BoxGeometry(1, 1, 1);
    for (let k = 0; k < SEGMENTS; k++) {
      const c = new Mesh(cube, this.matCoeur);
      const h = new Mesh(cube, this.matHalo);
      // Until the first strike, small cubes: enough for the warm-up to compile both programs.
      c.scale.setScalar(0.1);
      h.scale.setScalar(0.1);
      this.coeurs.push(c);
      this.halos.push(h);
      this.eclair.add(c, h);
    }
    this.eclair.name = 'éclair';
    this.eclair.visible = false;
    o.scene.add(this.eclair);
  }

  /** Starts a fade from the blended values toward `etat`. */
  changer(etat: EtatMeteo): void {
    if (!Object.hasOwn(climats, etat)) return;
    copier(this.depart, this.cur);
    this.etat = etat;
    this.fondu = 0;
    this.t = 0;
    this.duree = DUREE_MIN + (DUREE_MAX - DUREE_MIN) * this.hasard();
    this.ecrit = false;
  }

  /** dt: real seconds of play. */
  maj(dt: number): void {
    const { o, cur, depart } = this;
    this.t += dt;
    if (this.t > this.duree) this.changer(this.suivant());

    this.fondu = Math.min(1, this.fondu + dt / fonduMeteo);
    const s = smoothUnit(this.fondu);
    const c = climats[this.etat];
    cur.brume = depart.brume + (c.brume - depart.brume) * s;
    cur.pluie = depart.pluie + (c.pluie - depart.pluie) * s;
    cur.sol = depart.sol + (c.sol - depart.sol) * s;
    cur.orage = depart.orage + (c.orage - depart.orage) * s;
    // Between fades the values stand still, and a number written into a uniform's slot is a new heap number.
    if (!this.ecrit) {
      const brume = o.scene.fog as FogExp2 | null;
      if (brume?.isFogExp2) brume.density = cur.brume;
      o.pluie.intensite = cur.pluie;
      o.sol.material.uniforms.pluie.value = cur.sol;
      this.ecrit = this.fondu >= 1;
    }

    if (cur.orage > 0.5) {
      this.tEclair -= dt;
      if (this.tEclair <= 0) {
        this.tEclair = ECLAIR_MIN + (ECLAIR_MAX - ECLAIR_MIN) * this.hasard();
        const a = 2 * Math.PI * this.hasard();
        const d = PORTEE_MIN + (PORTEE_MAX - PORTEE_MIN) * this.hasard();
        const cam = o.camera.position;
        _P.x = cam.x + d * Math.cos(a);
        _P.y = 0;
        _P.z = cam.z + d * Math.sin(a);
        this.frapper(_P);
      }
    }

    if (this.eclair.visible) {
      this.tVisible -= dt;
      // Steady at first, then a flicker that ends for good.
      this.eclair.visible = this.tVisible > 0 && (this.tVisible > FLICKER || this.hasard() < 0.6);
    }

    const tonnerres = this.tonnerres;
    let n = 0;
    for (let k = 0; k < tonnerres.length; k++) {
      const r = tonnerres[k];
      r.t -= dt;
      if (r.t <= 0) {
        o.son.tonnerre(r.force);
        this.libres.push(r);
      } else tonnerres[n++] = r;
    }
    tonnerres.length = n;
  }

  /** Lightning striking the ground point P: a jagged bolt from 260 m up, a flash, and thunder on its way. */
  frapper(P: Point3): void {
    if (!Number.isFinite(P.x) || !Number.isFinite(P.y) || !Number.isFinite(P.z)) return;
    const R = this.hasard;
    const a = _a.set(P.x + ECART_DEPART * (2 * R() - 1), HAUT_ECLAIR, P.z + ECART_DEPART * (2 * R() - 1));
    const b = _b;
    for (let n = 1; n <= SEGMENTS; n++) {
      const r = n / SEGMENTS;
      if (n < SEGMENTS) {
        b.set(a.x + (P.x - a.x) * r, HAUT_ECLAIR + (P.y - HAUT_ECLAIR) * r, a.z + (P.z - a.z) * r);
        b.x += ZIGZAG * (2 * R() - 1) * (1 - r);
        b.z += ZIGZAG * (2 * R() - 1) * (1 - r);
      } else b.set(P.x, P.y, P.z);
      this.segment(n - 1, a, b);
      a.copy(b);
    }
    this.eclair.visible = true;
    this.tVisible = VISIBLE;
    const effets = this.o.rendu.effets;
    effets.eclair = Math.max(effets.eclair, 0.9);

    const cam = this.o.camera.position;
    const dist = Math.hypot(P.x - cam.x, P.y - cam.y, P.z - cam.z);
    const t = this.libres.pop() ?? { t: 0, force: 0 };
    t.t = dist / SON;
    t.force = Math.max(FORCE_MIN, 1 - dist / PORTEE_TONNERRE);
    this.tonnerres.push(t);
  }

  /** Segment k's two boxes, centred on the midpoint of a–b and turned so their length runs along it. */
  private segment(k: number, a: Vector3, b: Vector3): void {
    const d = _d.subVectors(b, a);
    const l = d.length();
    if (l > 0) d.divideScalar(l);
    else d.copy(AXE);
    const c = this.coeurs[k];
    const h = this.halos[k];
    c.position.addVectors(a, b).multiplyScalar(0.5);
    h.position.copy(c.position);
    c.quaternion.setFromUnitVectors(AXE, d);
    h.quaternion.copy(c.quaternion);
    c.scale.set(LARGEUR_COEUR, LARGEUR_COEUR, l);
    h.scale.set(LARGEUR_HALO, LARGEUR_HALO, l);
  }

  /** The next state: one of the three others, drawn by weight. */
  private suivant(): EtatMeteo {
    let total = 0;
    for (const e of ETATS) if (e !== this.etat) total += climats[e].poids;
    let u = total * this.hasard();
    let dernier: EtatMeteo = this.etat;
    for (const e of ETATS) {
      if (e === this.etat) continue;
      dernier = e;
      u -= climats[e].poids;
      if (u <= 0) return e;
    }
    return dernier;
  }
}
