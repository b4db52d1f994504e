// The avatar's scarf: two cloth ribbons hanging from the back of the neck, simulated as Verlet chains
// pinned at their tops and drawn as camera-facing strips. World metres and seconds; the chains keep out of
// the body by staying behind the neck along the avatar's forward axis.
import { BufferAttribute, BufferGeometry, Color, DoubleSide, Mesh, MeshBasicMaterial, Vector3, type Camera, type Scene } from 'three';

/** Over-bright pink: the bloom makes the scarf glow. */
const ROSE_ECHARPE = new Color(2.2, 0.06, 0.22);
/** Velocity kept from one step to the next. */
const AMORTI = 0.93;
const PASSES = 4;
/** Half-width of a strip at its top, metres; it narrows to 60 % at its tail. */
const DEMI_LARGEUR = 0.07;

// Scratch of a step: handed to the ribbons' steps through these, not as number arguments, which the engine
// would box on every call.
const _haut = new Vector3();
const _oeil = new Vector3();

/** One ribbon: `n` points `seg` apart, its top `dx` to the avatar's left of the anchor. */
export interface Pan {
  readonly n: number;
  readonly seg: number;
  readonly dx: number;
  /** Current and previous points, x y z per point. */
  readonly pts: Float64Array;
  readonly prec: Float64Array;
  /** Last side vector of each point, kept where the strip's side cannot be found. */
  readonly cotes: Float64Array;
  readonly geometrie: BufferGeometry;
  readonly position: BufferAttribute;
  readonly mesh: Mesh<BufferGeometry, MeshBasicMaterial>;
  /** The points were laid out. */
  pret: boolean;
}

/** The two ribbons, in order: [points, segment length (m), sideways offset of the top (m)]. */
export const pansEcharpe = Object.freeze([
  Object.freeze([13, 0.15, 0.045] as const),
  Object.freeze([10, 0.14, -0.045] as const),
] as const);

function creerPan(n: number, seg: number, dx: number): Pan {
  const geometrie = new BufferGeometry();
  const position = new BufferAttribute(new Float32Array(6 * n), 3);
  geometrie.setAttribute('position', position);
  const index: number[] = [];
  for (let i = 0; i < n - 1; i++) index.push(2 * i, 2 * i + 1, 2 * i + 2, 2 * i + 1, 2 * i + 3, 2 * i + 2);
  geometrie.setIndex(index);
  const mesh = new Mesh(geometrie, new MeshBasicMaterial({ color: ROSE_ECHARPE, side: DoubleSide }));
  mesh.frustumCulled = false;
  mesh.name = 'echarpe';
  const cotes = new Float64Array(3 * n);
  for (let i = 0; i < n; i++) cotes[3 * i] = 1;
  return { n, seg, dx, pts: new Float64Array(3 * n), prec: new Float64Array(3 * n), cotes, geometrie, position, mesh, pret: false };
}

export class Echarpe {
  readonly pans: readonly Pan[];
  /** Running time, seconds. */
  t = 0;
  /** 0..1: how far the power transformation lifts the scarf (above 1/1.35 it floats up). */
  leve = 0;
  // This step's gravity and drag displacements (m), flutter frequency (rad/s) and amplitude (m).
  private g = 0;
  private d = 0;
  private frequence = 0;
  private ampleur = 0;

  constructor(scene: Scene) {
    this.pans = pansEcharpe.map(([n, seg, dx]) => creerPan(n, seg, dx));
    for (const p of this.pans) scene.add(p.mesh);
  }

  /**
   * One step: `ancre` the neck point, `gauche` and `avant` the avatar's left and forward axes (unit, world),
   * the camera for the strips' facing. Nothing happens for a step that is not above 0.
   */
  maj(dt: number, ancre: Vector3, gauche: Vector3, avant: Vector3, camera: Camera): void {
    if (!(dt > 0) || !Number.isFinite(dt)) return;
    this.t += dt;
    const c = this.leve;
    this.g = -9.8 * 0.55 * (1 - 1.35 * c) * dt * dt;
    this.d = 3.2 * (1 + 0.5 * c) * dt * dt;
    this.frequence = 17 + 14 * c;
    this.ampleur = 0.0016 + 0.004 * c;
    _oeil.setFromMatrixPosition(camera.matrixWorld);
    for (let i = 0; i < this.pans.length; i++) {
      const pan = this.pans[i];
      const dx = pan.dx;
      _haut.x = gauche.x * dx + ancre.x;
      _haut.y = gauche.y * dx + ancre.y;
      _haut.z = gauche.z * dx + ancre.z;
      this.avancer(pan, _haut, gauche, avant);
      this.tendre(pan, _haut, avant);
      ruban(pan, _oeil);
    }
  }

  /** Pins the top at `haut`, lays the points out the first time, then one damped Verlet step for the others. */
  private avancer(pan: Pan, haut: Vector3, gauche: Vector3, avant: Vector3): void {
    const { n, pts, prec } = pan;
    const tx = haut.x, ty = haut.y, tz = haut.z;
    const g = this.g, d = this.d, frequence = this.frequence, ampleur = this.ampleur;
    if (!pan.pret) {
      for (let i = 0; i < n; i++) {
        pts[3 * i] = prec[3 * i] = tx;
        pts[3 * i + 1] = prec[3 * i + 1] = ty - i * pan.seg;
        pts[3 * i + 2] = prec[3 * i + 2] = tz;
      }
      pan.pret = true;
    }
    pts[0] = prec[0] = tx;
    pts[1] = prec[1] = ty;
    pts[2] = prec[2] = tz;
    for (let i = 1; i < n; i++) {
      const f = Math.sin(this.t * frequence + 1.3 * i) * ampleur * i;
      const j = 3 * i;
      const vx = (pts[j] - prec[j]) * AMORTI, vy = (pts[j + 1] - prec[j + 1]) * AMORTI, vz = (pts[j + 2] - prec[j + 2]) * AMORTI;
      prec[j] = pts[j];
      prec[j + 1] = pts[j + 1];
      prec[j + 2] = pts[j + 2];
      // The flutter sways the ribbon sideways in the horizontal plane, and a little up and down.
      pts[j] += vx + gauche.x * f - avant.x * d;
      pts[j + 1] += vy + g + 0.5 * f - avant.y * d;
      pts[j + 2] += vz + gauche.z * f - avant.z * d;
    }
  }

  /** Relaxation: every segment back to its length, and no point closer behind the top than its depth. */
  private tendre(pan: Pan, haut: Vector3, avant: Vector3): void {
    const { n, pts, seg } = pan;
    const tx = haut.x, ty = haut.y, tz = haut.z;
    for (let passe = 0; passe < PASSES; passe++) {
      for (let i = 1; i < n; i++) {
        const a = 3 * (i - 1), b = 3 * i;
        const dx = pts[b] - pts[a], dy = pts[b + 1] - pts[a + 1], dz = pts[b + 2] - pts[a + 2];
        const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
        if (l > 1e-9) {
          const k = (l - seg) / l;
          // The first point is pinned: its neighbour takes the whole correction.
          const part = i === 1 ? 1 : 0.5;
          pts[b] -= dx * k * part;
          pts[b + 1] -= dy * k * part;
          pts[b + 2] -= dz * k * part;
          if (i > 1) {
            pts[a] += dx * k * part;
            pts[a + 1] += dy * k * part;
            pts[a + 2] += dz * k * part;
          }
        }
        // Depth behind the top along the forward axis; a point nearer (or in front) is pushed back.
        const profondeur = (tx - pts[b]) * avant.x + (ty - pts[b + 1]) * avant.y + (tz - pts[b + 2]) * avant.z;
        const min = 0.04 + 0.012 * i;
        if (profondeur < min) {
          const r = min - profondeur;
          pts[b] -= avant.x * r;
          pts[b + 1] -= avant.y * r;
          pts[b + 2] -= avant.z * r;
        }
      }
    }
  }
}

/** The strip's two vertices per point: the point ± a side vector square to the ribbon and the view. */
function ruban(pan: Pan, oeil: Vector3): void {
  const { n, pts, cotes } = pan;
  const cx = oeil.x, cy = oeil.y, cz = oeil.z;
  const arr = pan.position.array as Float32Array;
  for (let i = 0; i < n; i++) {
    const a = 3 * Math.max(0, i - 1), b = 3 * Math.min(n - 1, i + 1), p = 3 * i;
    let tx = pts[b] - pts[a], ty = pts[b + 1] - pts[a + 1], tz = pts[b + 2] - pts[a + 2];
    const lt = Math.sqrt(tx * tx + ty * ty + tz * tz) || 1;
    tx /= lt; ty /= lt; tz /= lt;
    let vx = cx - pts[p], vy = cy - pts[p + 1], vz = cz - pts[p + 2];
    const lv = Math.sqrt(vx * vx + vy * vy + vz * vz) || 1;
    vx /= lv; vy /= lv; vz /= lv;
    const sx = ty * vz - tz * vy, sy = tz * vx - tx * vz, sz = tx * vy - ty * vx;
    const ls = Math.sqrt(sx * sx + sy * sy + sz * sz);
    // Seen end on, the side is undefined: the point keeps the one it had.
    if (ls >= 1e-6) {
      cotes[p] = sx / ls;
      cotes[p + 1] = sy / ls;
      cotes[p + 2] = sz / ls;
    }
    const w = DEMI_LARGEUR * (1 - (0.4 * i) / n);
    for (let k = 0; k < 3; k++) {
      arr[6 * i + k] = pts[p + k] + cotes[p + k] * w;
      arr[6 * i + 3 + k] = pts[p + k] - cotes[p + k] * w;
    }
  }
  pan.position.needsUpdate = true;
}
