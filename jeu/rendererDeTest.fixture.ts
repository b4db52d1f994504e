// The browser tests' renderer: one WebGL renderer on its own canvas, its shader errors collected,
// and its context given back after the file's tests, since software WebGL runs out of contexts.
import { afterAll } from 'vitest';
import { WebGLRenderer } from 'three';

export interface OptionsRendererDeTest {
  antialias?: boolean;
  /** Keeps the drawn picture readable after the frame (screenshots, `toDataURL`). */
  preserveDrawingBuffer?: boolean;
  /** Drawing-buffer size in pixels; without it the canvas keeps its own. */
  taille?: readonly [largeur: number, hauteur: number];
  /** Puts the canvas in the page, for a screenshot of it. */
  montre?: boolean;
}

export interface RendererDeTest {
  renderer: WebGLRenderer;
  ecran: HTMLCanvasElement;
  /** One text per shader that failed to compile: its vertex and fragment logs. */
  erreurs: string[];
}

/** Collects the renderer's shader errors into the returned list. */
export function suivreErreurs(renderer: WebGLRenderer): string[] {
  const erreurs: string[] = [];
  renderer.debug.onShaderError = (gl, _programme, vs, fs) => {
    erreurs.push(`${gl.getShaderInfoLog(vs)} ${gl.getShaderInfoLog(fs)}`);
  };
  return erreurs;
}

/** Frees the renderer and its context, and takes its canvas out of the page. */
export function libererRenderer(renderer: WebGLRenderer): void {
  renderer.dispose();
  renderer.forceContextLoss();
  renderer.domElement.remove();
}

/** A renderer for the tests of one file, freed after them. */
export function rendererDeTest(o: OptionsRendererDeTest = {}): RendererDeTest {
  const ecran = document.createElement('canvas');
  const renderer = new WebGLRenderer({ canvas: ecran, antialias: o.antialias ?? false, preserveDrawingBuffer: o.preserveDrawingBuffer ?? false });
  if (o.taille) renderer.setSize(o.taille[0], o.taille[1], false);
  if (o.montre) document.body.appendChild(ecran);
  const erreurs = suivreErreurs(renderer);
  afterAll(() => libererRenderer(renderer));
  return { renderer, ecran, erreurs };
}
