// The gore rehearsal: shortly after start-up a throw-away thug far out of the city is armed, prepared and cut
// every way once (an arm, the belly, the head, the waist), its programs compiled and its engine stepped, then
// destroyed, so that the first real finisher finds every gore shader built and nothing stalls on screen.
import { Vector3, type PerspectiveCamera, type Scene } from 'three';
import { Ennemi, type GoreEnnemi } from '../../gameplay/ennemis/ennemi';
import type { Rendu } from '../rendu';
import type { Phase } from './amorce';

/** The rehearsal starts this long after start-up, ms. */
const DELAI = 1500;
/** The thug stands this far from the start along x and z, metres; and is stepped this many frames. */
const LOIN = 4000;
const MISES_A_JOUR = 70;

/** What the rehearsal needs of the game: the scene and camera, the renderer and its low-resolution target, the start. */
export interface OptionsRepetition {
  scene: Scene;
  camera: PerspectiveCamera;
  rendu: Pick<Rendu, 'renderer' | 'cible'>;
  depart: { readonly x: number; readonly y: number; readonly z: number };
  /** Resolves at the next displayed frame. */
  image: () => Promise<void>;
  /** The clock the frames' work is timed with, ms. */
  maintenant?: () => number;
}

/** What the rehearsal took: the script time of each frame it worked in, and of the programs' compile, ms. */
export interface BilanRepetition {
  images: number[];
  compilation: number;
}

/** Runs the rehearsal and answers its times. Nothing happens when no gore adapter can be armed. */
export async function repeterGore(o: OptionsRepetition): Promise<BilanRepetition> {
  const maintenant = o.maintenant ?? (() => performance.now());
  const images: number[] = [];
  const bilan = { images, compilation: 0 };
  let t0 = maintenant();
  const suivante = async (): Promise<void> => {
    images.push(maintenant() - t0);
    await o.image();
    t0 = maintenant();
  };
  const { depart } = o;
  const e = new Ennemi(o.scene, 4242, { x: depart.x + LOIN, y: depart.y, z: depart.z + LOIN }, 0, 'voyou');
  let gore: GoreEnnemi | null = null;
  try {
    gore = e.armerGore(true);
    if (!gore) return bilan;
    while (!gore.preparer()) await suivante();

    const dir = new Vector3(0.3, 0.6, 1).normalize();
    const p = new Vector3(e.p.x, e.p.y + 1.1, e.p.z + 0.9);
    // One cut a frame: each is a heavy piece of work on cold code, four at once would stall a frame for long.
    gore.trancher('arm.R', 'upperarm.R', 0.5, dir, 2);
    await suivante();
    gore.eventrer(p);
    await suivante();
    gore.tirerTete(new Vector3(p.x, e.p.y + 1.6, p.z));
    await suivante();
    gore.couperEnDeux(dir, 1, 0.3);
    // A frame of no time runs the shots' deferred work, so the wound marks and bleeding decals exist when
    // the programs are compiled below: they are never culled, and would otherwise compile on a later frame.
    gore.maj(0);

    // Compiled for the target the scene is drawn into, whose programs differ from the canvas's. Without
    // parallel compilation the asynchronous form only adds a timer (and three's warning about the missing
    // extension): the programs are built at once either way.
    images.push(maintenant() - t0);
    const renderer = o.rendu.renderer;
    const c0 = maintenant();
    const avant = renderer.getRenderTarget();
    renderer.setRenderTarget(o.rendu.cible);
    let compile: Promise<unknown> | null = null;
    try {
      if (renderer.extensions.has('KHR_parallel_shader_compile')) compile = renderer.compileAsync(o.scene, o.camera);
      else renderer.compile(o.scene, o.camera);
    } finally {
      renderer.setRenderTarget(avant);
    }
    bilan.compilation = maintenant() - c0;
    await compile;
    await o.image();
    t0 = maintenant();

    for (let i = 0; i < MISES_A_JOUR; i++) {
      gore.maj(1 / 60);
      await suivante();
    }
    return bilan;
  } finally {
    // The engine is kept, out of the scene, when the thug goes: a program lives while a material uses it,
    // and the opponents' engines are all freed with their bodies, so without this one the first finisher
    // after the last body went would compile its programs again, on screen.
    if (gore) {
      gore.sh.group.removeFromParent();
      moteursGardes.push(gore);
      e.gore = null;
    }
    e.detruire();
  }
}

/** The rehearsals' engines, kept for their programs. */
const moteursGardes: GoreEnnemi[] = [];

/** Schedules the rehearsal 1.5 s after start-up; any failure is reported and the game goes on. */
export const phaseRepetition: Phase = (m, a) => {
  const fen = a.fen;
  fen.setTimeout(() => {
    repeterGore({
      scene: m.scene, camera: m.camera, rendu: m.rendu, depart: m.depart,
      image: () => new Promise(r => fen.requestAnimationFrame(() => r())),
    }).catch(e => console.warn('Velkaro : répétition du gore', e));
  }, DELAI);
};
