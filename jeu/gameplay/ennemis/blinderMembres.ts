// Steel limbs drawn on the skin: the vertices of plated bones carry a flag, and the skin shader
// repaints flagged fragments as grey plates in a staggered pattern with dark seams, the seams lit
// by glowing dashes. The pattern is laid out in the bind pose, so it stays put on a moving limb.
import { BufferAttribute, type Color, type Material, type Skeleton, type SkinnedMesh } from 'three';
import type { BoneName } from '../../body/boneTable';
import { chainerCompilation } from '../../maths/chainerCompilation';

/** Limb key → the bones it plates; a set of these keys is a character's steel-limb set. */
export const membresOs = Object.freeze({
  'arm.L': Object.freeze(['upperarm.L', 'forearm.L', 'hand.L', 'fingers.L']),
  'arm.R': Object.freeze(['upperarm.R', 'forearm.R', 'hand.R', 'fingers.R']),
  'leg.L': Object.freeze(['thigh.L', 'shin.L', 'foot.L']),
  'leg.R': Object.freeze(['thigh.R', 'shin.R', 'foot.R']),
  neck: Object.freeze(['head']),
} as const satisfies Record<string, readonly BoneName[]>);

export type MembreRobot = keyof typeof membresOs;

/** The keys steel limbs are drawn from for newcomers (the neck only comes with a whole steel body). */
export const membresRobot = Object.freeze(['arm.L', 'arm.R', 'leg.L', 'leg.R'] as const satisfies readonly MembreRobot[]);

/** True for a text that names a limb of `membresOs`. */
export function estMembre(cle: string): cle is MembreRobot {
  return Object.hasOwn(membresOs, cle);
}

const vertexDecl = /* glsl */ `
attribute float robot;
varying float vRobot;
varying vec3 vLiaison;`;

const fragmentDecl = /* glsl */ `
uniform vec3 couleurLisere;
varying float vRobot;
varying vec3 vLiaison;`;

// Plates 1/16 wide, rows 1/11 high, each row shifted by 0.37 of a plate; the seam is the top 14 % of a row.
const plaques = /* glsl */ `
	float robotJoint = 0.0;
	if ( vRobot > 0.5 ) {
		vec3 q = vLiaison * vec3( 16.0, 11.0, 16.0 );
		robotJoint = step( 0.86, fract( q.y ) );
		float plaque = step( 0.5, fract( 0.5 * q.x + 0.5 * q.z + 0.37 * floor( q.y ) ) );
		diffuseColor.rgb = mix( mix( vec3( 0.46, 0.48, 0.54 ), vec3( 0.32, 0.34, 0.4 ), plaque ), vec3( 0.08, 0.08, 0.1 ), robotJoint );
	}`;

const lisere = /* glsl */ `
	if ( vRobot > 0.5 ) outgoingLight += couleurLisere * robotJoint * step( 0.5, fract( 7.0 * vLiaison.x + 5.0 * vLiaison.z ) );`;

/**
 * Plates the limbs of the set (keys of `membresOs`; bones the skeleton lacks are skipped): adds the
 * per-vertex attribute `robot` (1 where the vertex's heaviest skin weight, the first on ties, is on a
 * plated bone) and extends the skin material's compile step after any earlier one, with the uniform
 * `couleurLisere` holding the seam colour object. Returns the set.
 */
export function blinderMembres<S extends ReadonlySet<string>>(perso: { readonly mesh: SkinnedMesh; readonly skeleton: Skeleton }, membres: S,
  couleur: Color): S {
  const indices = new Set<number>();
  const os = perso.skeleton.bones;
  for (const cle of membres) {
    if (!estMembre(cle)) continue;
    for (const nom of membresOs[cle]) {
      const i = os.findIndex(b => b.name === nom);
      if (i >= 0) indices.add(i);
    }
  }

  const g = perso.mesh.geometry;
  const index = g.getAttribute('skinIndex');
  const poids = g.getAttribute('skinWeight');
  const n = g.getAttribute('position').count;
  const robot = new Float32Array(n);
  if (indices.size > 0) {
    for (let v = 0; v < n; v++) {
      let k = 0;
      for (let j = 1; j < 4; j++) if (poids.getComponent(v, j) > poids.getComponent(v, k)) k = j;
      if (indices.has(index.getComponent(v, k))) robot[v] = 1;
    }
  }
  g.setAttribute('robot', new BufferAttribute(robot, 1));

  const couleurLisere = { value: couleur };
  const materiau = perso.mesh.material as Material;
  materiau.userData.couleurLisere = couleurLisere;
  chainerCompilation(materiau, (shader) => {
    shader.uniforms.couleurLisere = couleurLisere;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>${vertexDecl}`)
      .replace('#include <begin_vertex>', '#include <begin_vertex>\n\tvRobot = robot;\n\tvLiaison = position;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', `#include <common>${fragmentDecl}`)
      .replace('#include <map_fragment>', `#include <map_fragment>${plaques}`)
      .replace('#include <opaque_fragment>', `${lisere}\n\t#include <opaque_fragment>`);
  }, '|robot');
  return membres;
}
