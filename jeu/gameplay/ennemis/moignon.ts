// The stump left on a cut steel limb: a dark six-sided plate with coloured wires sticking out, set
// on the cut bone at the cut centre and facing along the cut, and the spark emitter that goes with
// it. Materials are shared; each stump owns its geometries.
import {
  BoxGeometry, CylinderGeometry, Group, Matrix4, Mesh, MeshLambertMaterial, Quaternion, Vector3, type Object3D,
} from 'three';
import type { CutRecord } from '../../gore/decoupe/cutPlane';

export const materiauMoignon = new MeshLambertMaterial({ color: '#2a2b32', flatShading: true });

/** Wire colours, used in turn round the stump. */
export const filsRobot: readonly MeshLambertMaterial[] = Object.freeze(
  ['#e0281c', '#1c5ef0', '#f0c81c', '#1cc84a', '#e8e8e8', '#d8580c'].map(color => new MeshLambertMaterial({ color, flatShading: true })),
);

/** A spark emitter on a stump: a point and a direction in the bone's own space. */
export interface EmetteurMoignon {
  os: Object3D;
  local: Vector3;
  dir: Vector3;
}

/** A stump of cut radius R (metres), its plate at the origin, its wires along +y. */
export function moignonRobot(R: number, hasard: () => number = Math.random): Group {
  const g = new Group();
  g.name = 'moignon';
  const disque = new Mesh(new CylinderGeometry(0.35 * R, 0.4 * R, 0.04, 6), materiauMoignon);
  disque.position.y = 0.01;
  g.add(disque);
  const n = 6 + Math.floor(hasard() * 3);
  for (let i = 0; i < n; i++) {
    const l = 0.05 + 0.14 * hasard();
    const a = (2 * Math.PI * i) / n;
    const d = R * (0.3 + 0.3 * hasard());
    const fil = new Mesh(new BoxGeometry(0.009, l, 0.009), filsRobot[i % filsRobot.length]);
    fil.rotation.x = (hasard() - 0.5) * 1.1;
    fil.rotation.z = (hasard() - 0.5) * 1.1;
    // The wire's foot stays on the plate whatever its tilt forward.
    fil.position.set(d * Math.cos(a), (Math.cos(fil.rotation.x) * l) / 2, d * Math.sin(a));
    g.add(fil);
  }
  return g;
}

const _haut = new Vector3(0, 1, 0);
const _liaison = new Matrix4();

/**
 * Sets a stump on the bone at the cut (bind-pose cut centre `C`, normal `n`, radius `r`), facing
 * along sign × n; the stump is never thinner than 2.5 cm. Bones carry no rotation in the bind pose,
 * so the offset from the bone's bind position is already in the bone's space.
 */
export function poserMoignon(os: Object3D, coupe: Pick<CutRecord, 'C' | 'n' | 'r'>, inverseOs: Matrix4, signe: number): EmetteurMoignon {
  const bind = new Vector3().setFromMatrixPosition(_liaison.copy(inverseOs).invert());
  const local = coupe.C.clone().sub(bind);
  const dir = coupe.n.clone().multiplyScalar(signe).normalize();
  const moignon = moignonRobot(Math.max(0.025, coupe.r));
  moignon.position.copy(local);
  moignon.quaternion.copy(new Quaternion().setFromUnitVectors(_haut, dir));
  os.add(moignon);
  return { os, local, dir };
}
