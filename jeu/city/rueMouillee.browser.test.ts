/*
 * Renders the start-up view of the night city at a fixed size and judges the picture by its
 * pixels. Chunks, lights, sky, rain and wet street are assembled by hand, the quality level is
 * chosen, then two frames are drawn at the same instant. The canvas is saved as a PNG and decoded
 * again to measure brightness and vivid colour in bands of rows. The renderer and its list of
 * errors are shared through the hooks, which create them before the test and free the renderer
 * afterwards.
 */
import latoItalique from '@fontsource/lato/files/lato-latin-900-italic.woff2?url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, PerspectiveCamera, Scene } from 'three';
import { fogColor } from './brume';
import { Graphismes } from '../frame/graphismes';
import { Rendu } from '../frame/rendu';
import { appliquerCel } from '../look/toon';
import { libererRenderer, suivreErreurs } from '../rendererDeTest.fixture';
import { creerCiel } from './ciel';
import { geometrieMorceau } from './geometrieMorceau';
import { LumieresNeons, type SourceNeon } from './lumieresNeons';
import { materiauxVille } from './materiauxVille';
import { construireMorceau, ENSEMBLES } from './morceau';
import { creerPluie } from './pluie';
import { creerSolMouille, dimensionnerReflet } from './solMouille';
import { tuileSol } from './tuileSol';

const L = 480;
const H = 270;
const fenetre = { innerWidth: L, innerHeight: H, devicePixelRatio: 1, addEventListener: () => {} } as unknown as Window;
const ecran = document.createElement('canvas');
let rendu: Rendu;
let erreurs: string[] = [];

beforeAll(async () => {
  // Awaited before any drawing, since canvas text falls back to another font until the face is
  // loaded.
  const face = new FontFace('Lato', `url(${latoItalique})`, { weight: '900', style: 'italic' });
  document.fonts.add(await face.load());
  rendu = new Rendu(ecran, fenetre);
  erreurs = suivreErreurs(rendu.renderer);
});

afterAll(() => libererRenderer(rendu.renderer));

/** Mean linear-ish brightness and the share of strongly coloured pixels of a band of rows (top row 0). */
function bande(px: Uint8ClampedArray, y0: number, y1: number): { moyenne: number; vifs: number } {
  let somme = 0;
  let vifs = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < L; x++) {
      const i = 4 * (y * L + x);
      const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
      somme += (r + g + b) / 3;
      // Vivid means bright and far from grey: (200, 60, 180) counts with a spread of 140, while
      // white has a spread of 0 and does not.
      if (Math.max(r, g, b) > 150 && Math.max(r, g, b) - Math.min(r, g, b) > 80) vifs++;
      n++;
    }
  }
  // Row y1 is excluded. The mean is on the 0 to 255 scale and vifs is a share from 0 to 1; an
  // empty band would give NaN.
  return { moyenne: somme / n, vifs: vifs / n };
}

describe('the city at night', () => {
  test('start-up chunks, wet street, sky and neon lights from the start point at MEDIUM', async () => {
    const scene = new Scene();
    scene.fog = new FogExp2(new Color(fogColor).getHex(), 0.0042);
    scene.background = new Color(fogColor);
    const camera = new PerspectiveCamera(70, L / H, 0.1, 1600);
    // A camera sees only layer 0 by default; the roofs, props and rain below are on layer 1 and
    // would be missing from the picture.
    camera.layers.enable(1);
    scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
    const lune = new DirectionalLight('#9cbcff', 1.1);
    lune.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
    scene.add(lune);

    // The 5 × 5 chunks around the start point (-36, 70), as the city builds them at start-up.
    const materiaux = materiauxVille();
    const sources: SourceNeon[] = [];
    for (let ci = -1; ci <= 3; ci++) {
      for (let cj = -1; cj <= 3; cj++) {
        const m = construireMorceau(ci, cj);
        for (const nom of ENSEMBLES) {
          const e = m.geos[nom];
          if (!e) continue;
          const mesh = new Mesh(geometrieMorceau(e), materiaux[nom]);
          // set replaces layer 0 rather than adding to it, so a camera without layer 1 skips these
          // meshes.
          if (nom === 'toits' || nom === 'props') mesh.layers.set(1);
          scene.add(mesh);
        }
        for (const s of m.neons) sources.push({ x: s.x, y: s.y, z: s.z, couleur: new Color(s.c), poids: s.poids });
      }
    }
    const sol = creerSolMouille(tuileSol(72, 54));
    sol.cameraPrincipale = camera;
    scene.add(sol);

    // Start-up steps 5, 6 and 13: sky, rain at 0 on layer 1, neon pool; reflection sizing and pluie; cel patch.
    const ciel = creerCiel();
    scene.add(ciel);
    const pluie = creerPluie();
    pluie.objet.layers.set(1);
    pluie.intensite = 0;
    scene.add(pluie.objet);
    const neons = new LumieresNeons(scene, sources);
    // Hooked up before the level is chosen, because the check after that choice expects a
    // reflection already sized to half the base width, rounded down.
    rendu.onTaille = (w, h) => dimensionnerReflet(sol, w, h);
    sol.material.uniforms.pluie.value = 0.15;
    for (const m of [materiaux.facades, materiaux.toits, materiaux.props]) appliquerCel(m);
    new Graphismes(rendu, false).choisirNiveau(1);
    expect(sol.getRenderTarget().width).toBe(Math.floor(rendu.largeurBasse / 2));

    // Behind the player at the start point, who faces −z.
    camera.position.set(-36, 2.6, 76);
    camera.lookAt(-36, 9, 40);
    camera.updateMatrixWorld();
    const focus = { x: -36, y: 1, z: 70 };
    for (let k = 0; k < 3; k++) neons.maj(0.5, focus);
    expect(neons.liste.filter(l => l.intensity > 0)).toHaveLength(6);

    // One fixed time for rain, signs and street, so both frames show the same instant.
    const t = 12.5;
    for (let image = 0; image < 2; image++) {
      pluie.maj(t, camera);
      ciel.position.copy(camera.position);
      ciel.updateMatrixWorld();
      sol.position.set(camera.position.x, 0, camera.position.z);
      sol.updateMatrixWorld();
      sol.material.uniforms.temps.value = t;
      materiaux.holo.uniforms.temps.value = t;
      sol.majLumieres(neons.liste);
      rendu.rendre(scene, camera, t, 1 / 60);
    }
    // Read with no await since the last frame: a canvas's drawing buffer may be cleared once the
    // browser has shown it.
    const url = ecran.toDataURL('image/png');
    expect(erreurs).toEqual([]);
    // The cel patch chains after the facade patch: both apply, one program for every facade.
    expect(materiaux.facades.customProgramCacheKey()).toBe('facades-atlas|cel');
    // Saved before the pixel checks, so the picture is there to look at when one of them fails.
    // The split drops the data URL's prefix and keeps the base64 part.
    await commands.writeFile('test-results/ville-medium.png', url.split(',')[1], 'base64');

    // Pixels are read through a second canvas, since one that already has a GPU context gives no
    // 2D context.
    const lu = document.createElement('canvas');
    lu.width = L;
    lu.height = H;
    const ctx = lu.getContext('2d')!;
    const img = new Image();
    img.src = url;
    await img.decode();
    ctx.drawImage(img, 0, 0, L, H);
    const px = ctx.getImageData(0, 0, L, H).data;
    const haut = bande(px, 0, 20);
    // The bottom fifth, rows 216 to 269.
    const rue = bande(px, Math.round(0.8 * H), H);
    // The sky is a lit night gradient, not black and not blown out.
    expect(haut.moyenne).toBeGreaterThan(8);
    expect(haut.moyenne).toBeLessThan(160);
    // Neon and signs glow across the picture; the wet street mirrors some of them.
    expect(bande(px, 0, H).vifs).toBeGreaterThan(0.01);
    // The band holds 54 × 480 = 25,920 pixels, so at least 52 must be vivid.
    expect(rue.vifs).toBeGreaterThan(0.002);
  });
});
