// What every pool and every flying drop of blood is drawn with: made on first use and kept for the
// run, shared by every character.
import { IcosahedronGeometry, type BufferGeometry, type MeshStandardMaterial } from 'three';
import { glossyMaterial } from '../../look/envMap';

let pool: MeshStandardMaterial | null = null;
let drop: MeshStandardMaterial | null = null;
let shape: BufferGeometry | null = null;

/** Dark, thin and wet; drawn over the ground it lies on without fighting it for depth. */
export function poolMaterial(): MeshStandardMaterial {
  pool ??= glossyMaterial({
    color: '#4a0503', envMapIntensity: 0.12, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2, name: 'flaque',
  });
  return pool;
}

export function dropMaterial(): MeshStandardMaterial {
  drop ??= glossyMaterial({ color: '#9c0c07', roughness: 0.2, name: 'sang' });
  return drop;
}

/** A unit sphere of 20 faces: drops are a few millimetres across and stretched by their speed. */
export function dropShape(): BufferGeometry {
  shape ??= new IcosahedronGeometry(1, 0);
  return shape;
}
