// The city's dressing without its painted textures, which need a canvas: for the Node tests and the
// benchmark that build a city. Geometry, boxes, lights and streaming are the real ones.
import { DataTexture, MeshBasicMaterial, MeshLambertMaterial, ShaderMaterial } from 'three';
import type { MateriauxVille } from './materiauxVille';
import { creerSolMouille, type SolMouille } from './solMouille';

/** The six shared materials, untextured. */
export function materiauxNus(): MateriauxVille {
  return {
    facades: new MeshLambertMaterial({ vertexColors: true }),
    toits: new MeshLambertMaterial({ vertexColors: true }),
    props: new MeshLambertMaterial({ vertexColors: true }),
    neon: new MeshBasicMaterial({ vertexColors: true }),
    ens: new MeshBasicMaterial({ vertexColors: true }),
    holo: new ShaderMaterial({ uniforms: { temps: { value: 0 } } }),
  };
}

/** The materials and a wet ground over a blank tile, as `creerVille` takes them. */
export function habillageNu(): { materiaux: MateriauxVille; sol: SolMouille } {
  return { materiaux: materiauxNus(), sol: creerSolMouille(new DataTexture()) };
}
