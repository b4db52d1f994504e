// The bones as one drawable: every tube's faces in one flat-shaded, vertex-coloured triangle list,
// each vertex rigidly bound to its tube's skeleton bone (rest space), and the one material all
// skeletons share. A bone's inside, seen where a cut opens it, shows marrow with a faint glow.
import { BufferGeometry, DoubleSide, Float32BufferAttribute, MeshLambertMaterial, Uint16BufferAttribute, Vector3 } from 'three';
import { boneIndexOf, type BoneName } from '../../body/boneTable';
import { chainerCompilation } from '../../maths/chainerCompilation';
import { hexToRgb } from '../../maths/hexColors';
import { boneColourChannels, emitBoneTube, type BoneColour, type BoneEmitter, type BoneTube } from './boneTubes';

/** Marrow, on the back faces, and the light it adds there. */
export const MARROW = '#b8705e';
export const MARROW_GLOW = Object.freeze([0.07, 0.025, 0.018] as const);
/** A face this small (squared normal length, m⁴) is left out. */
const DEGENERATE = 1e-14;

let material: MeshLambertMaterial | null = null;

/** The material of every skeleton, made on first use and kept for the program's life. */
export function boneMaterial(): MeshLambertMaterial {
  if (material) return material;
  const m = new MeshLambertMaterial({ name: 'os', vertexColors: true, side: DoubleSide });
  const { r, g, b } = hexToRgb(MARROW);
  const f = (x: number) => x.toFixed(5);
  chainerCompilation(m, shader => {
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <color_fragment>', `#include <color_fragment>\n\tif (!gl_FrontFacing) diffuseColor.rgb = vec3(${f(r / 255)}, ${f(g / 255)}, ${f(b / 255)});`)
      .replace('#include <emissivemap_fragment>',
        `#include <emissivemap_fragment>\n\tif (!gl_FrontFacing) totalEmissiveRadiance += vec3(${MARROW_GLOW.map(f).join(', ')});`);
  }, 'os-moelle');
  return (material = m);
}

/** Faces of one tube list counted before they are written: sides, then a cone or a fan at each end. */
function faceCount(tubes: readonly BoneTube[]): number {
  let n = 0;
  for (const t of tubes) {
    const N = t.shape.pts.length;
    n += 2 * N * (t.rings.length - 1) + (t.tip0 ? N : N - 2) + (t.tip1 ? N : N - 2);
  }
  return n;
}

/** Writes oriented, coloured, bound triangles into arrays sized for every face. */
class BoneWriter implements BoneEmitter {
  readonly pos: Float32Array;
  readonly nor: Float32Array;
  readonly col: Float32Array;
  readonly idx: Uint16Array;
  /** Vertices written. */
  n = 0;
  /** Triangles written so far: the shade jitter's counter. */
  private count = 0;
  private bone = 0;
  private tube: BoneTube | null = null;
  private readonly e1 = new Vector3();
  private readonly e2 = new Vector3();
  private readonly nrm = new Vector3();

  constructor(faces: number) {
    this.pos = new Float32Array(faces * 9);
    this.nor = new Float32Array(faces * 9);
    this.col = new Float32Array(faces * 9);
    this.idx = new Uint16Array(faces * 12);
  }

  tri(tube: BoneTube, p0: Vector3, p1: Vector3, p2: Vector3, hint: Vector3, colour: BoneColour): void {
    if (tube !== this.tube) {
      this.tube = tube;
      this.bone = boneIndexOf[tube.bone as BoneName] ?? 0;
    }
    const n = this.nrm.crossVectors(this.e1.subVectors(p1, p0), this.e2.subVectors(p2, p0));
    if (n.lengthSq() < DEGENERATE) return;
    let a = p1, b = p2;
    if ((n.dot(hint) < 0) !== tube.inv) {
      a = p2;
      b = p1;
      n.negate();
    }
    n.normalize();
    // A fixed shade per triangle order: the same look on every run, with no random state.
    const h = Math.sin(this.count++ * 12.9898) * 43758.5453;
    const g = 0.86 + 0.14 * (h - Math.floor(h));
    const c = boneColourChannels[colour] ?? boneColourChannels.bone;
    this.corner(p0, n, c, g);
    this.corner(a, n, c, g);
    this.corner(b, n, c, g);
  }

  private corner(p: Vector3, n: Vector3, c: readonly [number, number, number], g: number): void {
    const i = this.n++;
    this.pos[3 * i] = p.x;
    this.pos[3 * i + 1] = p.y;
    this.pos[3 * i + 2] = p.z;
    this.nor[3 * i] = n.x;
    this.nor[3 * i + 1] = n.y;
    this.nor[3 * i + 2] = n.z;
    this.col[3 * i] = c[0] * g;
    this.col[3 * i + 1] = c[1] * g;
    this.col[3 * i + 2] = c[2] * g;
    this.idx[4 * i] = this.bone;
  }
}

/** All the tubes' faces, in list order, as one skinned triangle list in rest space; its bounding sphere computed. */
export function boneGeometry(tubes: readonly BoneTube[]): BufferGeometry {
  const w = new BoneWriter(faceCount(tubes));
  for (const t of tubes) emitBoneTube(t, w);
  const n = w.n;
  const weights = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) weights[4 * i] = 1;
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(w.pos.slice(0, 3 * n), 3));
  g.setAttribute('normal', new Float32BufferAttribute(w.nor.slice(0, 3 * n), 3));
  g.setAttribute('color', new Float32BufferAttribute(w.col.slice(0, 3 * n), 3));
  g.setAttribute('skinIndex', new Uint16BufferAttribute(w.idx.slice(0, 4 * n), 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(weights, 4));
  g.computeBoundingSphere();
  return g;
}
