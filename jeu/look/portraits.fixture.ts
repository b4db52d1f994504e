// Sheets of character pictures for the browser tests: a night scene lit like the city, tiles
// rendered one by one into a shared canvas, and the sheet kept in the project's tmp/ (which git
// ignores) to be looked at.
import { commands } from 'vitest/browser';
import { Color, DirectionalLight, FogExp2, HemisphereLight, PerspectiveCamera, Scene, Vector3, WebGLRenderer } from 'three';

export function nightScene(): Scene {
  const scene = new Scene();
  scene.background = new Color('#2b1a3d');
  scene.fog = new FogExp2(new Color('#2b1a3d').getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const sun = new DirectionalLight('#9cbcff', 1.1);
  sun.position.set(-0.35, 0.42, 0.84).multiplyScalar(100);
  scene.add(sun);
  const neon = new DirectionalLight('#ff2a6d', 0.9);
  neon.position.set(2, 1.5, -3);
  scene.add(neon);
  return scene;
}

/** Saves the canvas's picture, w × h, as tmp/<name>.png. */
export async function keep(ecran: HTMLCanvasElement, name: string, w: number, h: number): Promise<void> {
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  out.getContext('2d')!.drawImage(ecran, 0, 0, w, h, 0, 0, w, h);
  await commands.writeFile(`tmp/${name}.png`, out.toDataURL('image/png').split(',')[1], 'base64');
}

/** Renders one tile of a sheet (column, row from the top) with the camera at `from` looking at `at`. */
export function shoot(renderer: WebGLRenderer, scene: Scene, camera: PerspectiveCamera, column: number, row: number, rows: number,
  tile: number, from: Vector3, at: Vector3): void {
  camera.position.copy(from);
  camera.lookAt(at);
  const y = (rows - 1 - row) * tile;
  renderer.setViewport(column * tile, y, tile, tile);
  renderer.setScissor(column * tile, y, tile, tile);
  renderer.render(scene, camera);
}
