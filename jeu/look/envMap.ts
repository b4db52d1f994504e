// The shared glossy environment map: wet highlights of blood and the reflections of character
// finishes and visors. It needs the renderer, so it is built once the game wiring has one;
// materials made before that wait for it and are recompiled when it arrives.
import {
  MeshStandardMaterial, PMREMGenerator, type Material, type MeshStandardMaterialParameters, type Texture, type WebGLRenderer,
} from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';

/** A material that takes an environment map (Phong, Lambert, standard …). */
type EnvMaterial = Material & { envMap: Texture | null };

/** The prefiltered map, or null until `initEnvMap` ran. Never disposed: every user shares it for the run. */
export let goreEnvMap: Texture | null = null;

// Held weakly: where nothing ever builds the map (no renderer, a worker, a test) the materials dropped meanwhile
// are not kept alive by this list. Dead entries are swept whenever the list doubles since the last sweep, so it
// stays within twice the waiting materials still alive (and 64).
let waiting: WeakRef<EnvMaterial>[] = [];
let sweptLength = 0;

/** Builds the map once, from the built-in neutral room, and hands it to every waiting material. */
export function initEnvMap(renderer: WebGLRenderer | null | undefined): void {
  if (goreEnvMap || !renderer) return;
  const pmrem = new PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  goreEnvMap = pmrem.fromScene(room, 0.04).texture;
  room.dispose();
  pmrem.dispose();
  for (const ref of waiting) {
    const m = ref.deref();
    if (!m) continue;
    m.envMap = goreEnvMap;
    m.needsUpdate = true;
  }
  waiting = [];
  sweptLength = 0;
}

/** Gives the material the shared map now, or when it is built; returns the same material. */
export function useEnvMap<M extends EnvMaterial>(material: M): M {
  if (goreEnvMap) {
    material.envMap = goreEnvMap;
    return material;
  }
  waiting.push(new WeakRef<EnvMaterial>(material));
  if (waiting.length >= 2 * Math.max(sweptLength, 32)) {
    waiting = waiting.filter(ref => ref.deref() !== undefined);
    sweptLength = waiting.length;
  }
  return material;
}

/** How many entries wait for the map, dead ones not yet swept included. */
export function envMapWaiting(): number {
  return waiting.length;
}

/** The wet look's defaults: a sharp, non-metal highlight and a moderate reflection. */
export const glossyDefaults = Object.freeze({
  roughness: 0.14,
  metalness: 0,
  envMapIntensity: 0.55,
  bumpScale: 2.5,
} as const);

export interface GlossyOptions extends MeshStandardMaterialParameters {
  /** The colour map also serves as the bump map (needs `map`). */
  bump?: boolean;
}

/**
 * A new metal-roughness material with the wet defaults, the options laid over them, registered for
 * the shared map: blood, pools, drops, stains and decals.
 */
export function glossyMaterial({ bump = false, ...options }: GlossyOptions = {}): MeshStandardMaterial {
  const material = new MeshStandardMaterial({
    roughness: glossyDefaults.roughness,
    metalness: glossyDefaults.metalness,
    envMapIntensity: glossyDefaults.envMapIntensity,
    ...options,
  });
  if (bump && material.map) {
    material.bumpMap = material.map;
    material.bumpScale = options.bumpScale ?? glossyDefaults.bumpScale;
  }
  return useEnvMap(material);
}
