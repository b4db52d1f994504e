/**
 * Sound words: short comic-book words ("ZAN!", "ドゴォン", "K.O.!!") popped as HUD text that follows a point
 * in the scene, pops in, shakes, drifts up and fades. A small pool of elements is made once and reused in turn.
 */
import { Vector3, type Camera } from 'three';
import type { Point3 } from '../../city/collision';
import { tirageAuHasard, type Tirage } from './particules';

/** The words of each kind; one is drawn at random per word. */
export const onomatopees = Object.freeze({
  coupe: Object.freeze(['ZAN!', 'ザン', 'SHAK!', 'ズバッ']),
  lourd: Object.freeze(['DOGOON!', 'ドゴォン', 'BAKOOM!', 'ドカッ']),
  contre: Object.freeze(['KIN!', 'カキン', 'CLANG!']),
  renvoi: Object.freeze(['KACHIN!', 'キィン']),
  tir: Object.freeze(['BZOOM!', 'ドゥン']),
  atterrissage: Object.freeze(['DOGOOOON!!', 'ズドォン']),
  robot: Object.freeze(['GSHHK!', 'バチッ']),
  aie: Object.freeze(['GUH!', 'ぐっ']),
  effondrement: Object.freeze(['KRAKOOOM!!', 'ゴゴゴゴ', 'ズズズン']),
  bris: Object.freeze(['CRASH!', 'ガシャン', 'KSSH!']),
  menace: Object.freeze(['ゴゴゴゴ', 'ドドドド']),
  cri: Object.freeze(['HAAAAA!!', 'ハァァァッ!!']),
  panique: Object.freeze(['KYAAA!', 'キャー!', 'AAAH!', 'ひぃっ!']),
  klaxon: Object.freeze(['BEEP BEEP!', 'プップー!', 'HONK!']),
  ko: Object.freeze(['K.O.!!', 'ぐはっ!!']),
} as const);

export type GenreOnomat = keyof typeof onomatopees;

/** The colour of each kind, in the same order. */
export const couleursOnomat = Object.freeze({
  coupe: '#ffffff',
  lourd: '#fff36b',
  contre: '#05d9e8',
  renvoi: '#05d9e8',
  tir: '#05d9e8',
  atterrissage: '#fff36b',
  robot: '#ffb347',
  aie: '#ff2a6d',
  effondrement: '#ffffff',
  bris: '#9ff3ff',
  menace: '#b44bff',
  cri: '#ffd23a',
  panique: '#ff9fd8',
  klaxon: '#ffd23a',
  ko: '#ff2a6d',
} as const satisfies Record<GenreOnomat, string>);

/** What the words need of an overlay element: a text, a few style properties, shown or hidden. */
export interface ElementMot {
  textContent: string | null;
  hidden: boolean;
  className: string;
  readonly style: { left: string; top: string; transform: string; opacity: string; color: string };
}

/** The HUD element the words are made in, and the kind of element it makes. */
export interface HudMots<E extends ElementMot> {
  readonly ownerDocument: { createElement(nom: 'div'): E };
  appendChild(e: E): unknown;
}

/**
 * One pooled word. A class of its own, every number a number from the start, so that the stores of a launch
 * meet one shape and keep their numbers in place rather than boxing each.
 */
class Mot<E extends ElementMot> {
  /** The point followed, world metres: the launch point raised by 0.6 m. */
  readonly p = new Vector3();
  /** Seconds since launch and lifetime, real seconds. */
  t = 9;
  duree = 0;
  actif = false;
  taille = 1;
  /** Degrees. */
  rotation = 0;
  /** Offsets from the projected point, hundredths of the viewport height. */
  dx = 0;
  dy = 0;

  constructor(readonly el: E) {}
}

/**
 * A word's size as a record the caller keeps and rewrites: a number read from a field and handed to a call
 * that is not inlined is boxed on the heap, once per word, while a record's field is read in place.
 */
export class TailleMot {
  taille = 1;
}
const _taille = new TailleMot();

const _ndc = new Vector3();
/** A word's draws: its text, its tilt and its two offsets, in that order; or the shake of one update. */
const _r = new Float64Array(4);

export class Onomat<E extends ElementMot = ElementMot> {
  readonly liste: Mot<E>[] = [];
  private suivant = 0;
  /**
   * The draws, filled into `_r`: a number returned by a call is boxed on the heap in the mid tier, several
   * times per word. Without a source given, a stream seeded at random, so each run draws differently.
   */
  private readonly tirer: Tirage;

  constructor(hud: HudMots<E>, private readonly camera: Camera, n = 8, aleatoire?: () => number) {
    this.tirer = aleatoire
      ? (sortie, k) => {
        for (let i = 0; i < k; i++) sortie[i] = aleatoire();
      }
      : tirageAuHasard();
    for (let i = 0; i < n; i++) {
      const el = hud.ownerDocument.createElement('div');
      el.className = 'onomatopee';
      el.hidden = true;
      hud.appendChild(el);
      this.liste.push(new Mot(el));
    }
  }

  /**
   * A word of `genre` at `p`, `taille` times the base size; it lasts longer the larger it is. A kind not in
   * the table shows a blade word in white. The oldest word is reused once all are out.
   */
  lancer(genre: string, p: Point3, taille = 1): void {
    _taille.taille = taille;
    this.lancerDe(genre, p, _taille);
  }

  /** `lancer` with the size from a record the caller keeps: for callers that launch many words a frame. */
  lancerDe(genre: string, p: Point3, o: TailleMot): void {
    const taille = o.taille;
    if (!Number.isFinite(p.x + p.y + p.z + taille)) return;
    const connu = Object.hasOwn(onomatopees, genre);
    const textes = onomatopees[connu ? (genre as GenreOnomat) : 'coupe'];
    const r = _r;
    this.tirer(r, 4);
    const mot = this.liste[this.suivant];
    this.suivant = (this.suivant + 1) % this.liste.length;
    mot.el.textContent = textes[Math.min(textes.length - 1, Math.floor(r[0] * textes.length))];
    mot.el.style.color = connu ? couleursOnomat[genre as GenreOnomat] : '#fff';
    // By component: numbers handed to a call that is not inlined are boxed, three of them per word.
    mot.p.x = p.x;
    mot.p.y = p.y + 0.6;
    mot.p.z = p.z;
    mot.t = 0;
    mot.duree = 0.45 + 0.25 * taille;
    mot.taille = taille;
    mot.rotation = (r[1] - 0.5) * 30;
    mot.dx = (r[2] - 0.5) * 8;
    mot.dy = -4 - 6 * r[3];
    mot.actif = true;
    // Placed by the next update; until then it shows nothing at its former place.
    mot.el.style.opacity = '0';
    mot.el.hidden = false;
  }

  /** Real seconds: words keep time through slow motion, hit-stop and pause. */
  maj(dt: number): void {
    for (let i = 0; i < this.liste.length; i++) {
      const mot = this.liste[i];
      if (!mot.actif) continue;
      mot.t += dt;
      const u = mot.t / mot.duree;
      if (u >= 1) {
        mot.actif = false;
        mot.el.hidden = true;
        continue;
      }
      const s = mot.el.style;
      _ndc.copy(mot.p).project(this.camera);
      if (_ndc.z > 1) {
        // Behind the camera: unseen, still ageing, back if the point comes round in time.
        s.opacity = '0';
        continue;
      }
      const pop = u < 0.12 ? 1.6 - (0.6 * u) / 0.12 : 1;
      let secousse = 0;
      if (u < 0.3) {
        this.tirer(_r, 1);
        secousse = (_r[0] - 0.5) * 1.2;
      }
      s.left = `calc(${(_ndc.x * 0.5 + 0.5) * 100}% + ${mot.dx + secousse}vh)`;
      s.top = `calc(${(-_ndc.y * 0.5 + 0.5) * 100}% + ${mot.dy - 3 * u}vh)`;
      s.transform = `translate(-50%, -50%) rotate(${mot.rotation}deg) skewX(-12deg) scale(${pop * mot.taille})`;
      s.opacity = u < 0.75 ? '1' : `${(1 - u) / 0.25}`;
    }
  }
}
