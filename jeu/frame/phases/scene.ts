import { Color, DirectionalLight, FogExp2, HemisphereLight, PerspectiveCamera, PointLight, Scene } from 'three';
import { fogColor } from '../../city/brume';
import { Rendu } from '../rendu';
import type { Phase } from './amorce';

const DENSITE_BROUILLARD = 0.0042;

/** The renderer on the drawing surface, the scene in its night fog, the camera and the lights. */
export const phaseScene: Phase = (m, a) => {
  // The renderer; the loop resets its statistics once a frame rather than once a render.
  a.ecran = a.doc.getElementById('ecran') as HTMLCanvasElement;
  m.rendu = new Rendu(a.ecran, a.fen);
  m.rendu.renderer.info.autoReset = false;

  // Scene with the night fog.
  m.scene = new Scene();
  m.scene.fog = new FogExp2(new Color(fogColor).getHex(), DENSITE_BROUILLARD);
  m.scene.background = new Color(fogColor);

  // Camera; it also sees render layer 1 (objects left out of the wet ground's reflection).
  const { fen } = a;
  const camera = (m.camera = new PerspectiveCamera(70, fen.innerWidth / Math.max(1, fen.innerHeight), 0.1, 1600));
  camera.layers.enable(1);
  fen.addEventListener('resize', () => {
    camera.aspect = fen.innerWidth / Math.max(1, fen.innerHeight);
    camera.updateProjectionMatrix();
  });

  // Lights; the aura light joins the scene once the street is built.
  m.scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const soleil = new DirectionalLight('#9cbcff', 1.1);
  soleil.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  m.scene.add(soleil);
  a.lumiereAura = new PointLight('#ffc23a', 0, 14, 2);

  // Timers of impact frames, focus lines and the eye close-up, which the renderer's effects follow.
  m.anime = { impact: 0, impactDuree: 0, concentration: 0, foyer: null, encart: 0 };
};
