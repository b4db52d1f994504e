import {
  Camera,
  Color,
  CustomBlending,
  DepthTexture,
  HalfFloatType,
  LinearFilter,
  Matrix4,
  Mesh,
  NearestFilter,
  OneFactor,
  AddEquation,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Quaternion,
  Scene,
  ShaderMaterial,
  Vector2,
  Vector3,
  WebGLRenderer,
  WebGLRenderTarget,
  type MinificationTextureFilter,
  type Object3D,
  type Texture,
} from 'three';
import { fragBas, fragCompo, fragHaut, fragSeuil, vertPlein } from './nuanceursRendu';

/** One render mode: resolution, multisampling and the composite's look settings. */
export interface ModeRendu {
  /** Lines of the low-resolution image along the shorter screen side (0 or less: full resolution). */
  lignes: number;
  /** The output follows the device pixel ratio. */
  ecran: boolean;
  /** Output levels per channel. */
  niveaux: number;
  /** Dither amount. */
  trame: number;
  /** 0: filtered upscaling; 1: snap to low-resolution pixel centres. */
  net: number;
  /** Multisample count of the scene target. */
  msaa: number;
  /** Ink line width, low-resolution pixels. */
  epaisseur: number;
  /** Halftone cell, low-resolution pixels. */
  tramePas: number;
  /** Cap of the device pixel ratio. */
  prMax: number;
  /** Motion-blur samples (at most 9). */
  nFlou: number;
}

/** Render modes; the graphics level rewrites `lignes`, `msaa`, `prMax` and `nFlou` of `hd` before selecting it. */
export const modesRendu: { hd: ModeRendu; [nom: string]: ModeRendu } = {
  hd: { lignes: 1080, ecran: true, niveaux: 255, trame: 0, net: 0, msaa: 4, epaisseur: 1.6, tramePas: 6, prMax: 2, nFlou: 9 },
};

/** Screen effect inputs, written by the frame loop, the feedback, power mode and the weather. */
export interface EffetsRendu {
  /** Speed-line amount 0..1. */
  vitesse: number;
  /** Chromatic aberration strength. */
  aberration: number;
  /** Slow-motion grade 0..1. */
  ralenti: number;
  /** White flash 0..1. */
  eclair: number;
  /** Red vignette of a hit taken 0..1. */
  degat: number;
  /** 0 off, 1 black-on-white impact frame, 2 inverted impact frame. */
  impact: number;
  /** Focus-line strength 0..1. */
  concentration: number;
  /** Focus point in screen coordinates 0..1. */
  foyer: Vector2;
  /** Progress of the eye close-up band 0..1, 0 hidden. */
  encart: number;
}

/** Low-resolution size for a w × h window (layout pixels) at pixel ratio pr and a line budget. */
export function dimensionsBasses(w: number, h: number, pr: number, lignes: number): { largeur: number; hauteur: number } {
  // A collapsed (minimised) window must not divide by zero.
  const m = Math.max(1, Math.min(w, h));
  const r = Math.round(m * pr);
  const l = lignes > 0 ? Math.min(lignes, r) : r;
  return { largeur: Math.max(1, Math.round((l * w) / m)), hauteur: Math.max(1, Math.round((l * h) / m)) };
}

const SAUT_CAMERA = 3; // metres between two frames that count as a cut
const TOUR_CAMERA = 0.9; // radians between two frames that count as a cut
const LARGEUR_ENCART = 960;
const HAUTEUR_ENCART = 140;

const _vp = new Matrix4();
const _pos = new Vector3();
const _quat = new Quaternion();
const _echelle = new Vector3();

function cibleLueur(): WebGLRenderTarget {
  return new WebGLRenderTarget(1, 1, {
    type: HalfFloatType,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer: false,
    generateMipmaps: false,
  });
}

function passe(frag: string, uniforms: Record<string, { value: unknown }>): ShaderMaterial {
  return new ShaderMaterial({ vertexShader: vertPlein, fragmentShader: frag, uniforms, depthTest: false, depthWrite: false });
}

/**
 * The game's renderer: the scene at low resolution into a half-float target with depth, a five-level bloom, and one
 * composite pass drawing the final image with every screen effect.
 */
export class Rendu {
  readonly renderer: WebGLRenderer;
  cible: WebGLRenderTarget;
  /** Bloom levels; level k is 1/2^(k+1) of the low-resolution size. */
  readonly niveaux: WebGLRenderTarget[];
  /** The render mode table, for the graphics level that rewrites its `hd` mode. */
  readonly modesRendu = modesRendu;
  /** Low-resolution size (x wide, y high), pixels; kept in step with `largeurBasse` and `hauteurBasse`. */
  readonly resBasse = new Vector2(1, 1);
  /** Line budget of the current mode. */
  lignes = modesRendu.hd.lignes;
  /** Motion-blur strength: 1 in play, 2.4 on the title screen, 0 when off. */
  flou = 0;
  /** View distance (metres) inside which nothing is motion-blurred. */
  distNet = 0;
  /** Cartoon treatment of the composite. */
  cartoon = true;
  readonly effets: EffetsRendu = {
    vitesse: 0,
    aberration: 0,
    ralenti: 0,
    eclair: 0,
    degat: 0,
    impact: 0,
    concentration: 0,
    foyer: new Vector2(0.5, 0.5),
    encart: 0,
  };
  /** Target of the eye close-up band. */
  readonly encart: WebGLRenderTarget;
  /** Camera of the eye close-up; placed each frame by the feedback. */
  readonly encartCamera: PerspectiveCamera;
  /** Resize hook, called with the low-resolution size. */
  onTaille?: (largeur: number, hauteur: number) => void;

  private _largeurBasse = 1;
  private _hauteurBasse = 1;
  private readonly vpPrec = new Matrix4();
  private readonly posPrec = new Vector3();
  private readonly quatPrec = new Quaternion();
  private premiere = true;
  private readonly floatRendu: boolean;
  private readonly quad: Mesh;
  private readonly sceneQuad = new Scene();
  private readonly cameraQuad = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly matSeuil: ShaderMaterial;
  private readonly matBas: ShaderMaterial;
  private readonly matHaut: ShaderMaterial;
  private readonly matCompo: ShaderMaterial;

  constructor(
    ecran: HTMLCanvasElement,
    private readonly fenetre: Window = window,
  ) {
    this.renderer = new WebGLRenderer({ canvas: ecran, antialias: false, powerPreference: 'high-performance', stencil: false });
    this.renderer.setPixelRatio(1);
    this.floatRendu = this.renderer.extensions.has('EXT_color_buffer_float');
    this.cible = this.faireCible(0, LinearFilter);
    this.niveaux = [cibleLueur(), cibleLueur(), cibleLueur(), cibleLueur(), cibleLueur()];
    this.encart = new WebGLRenderTarget(LARGEUR_ENCART, HAUTEUR_ENCART, {
      type: HalfFloatType,
      depthBuffer: true,
      generateMipmaps: false,
      minFilter: LinearFilter,
      magFilter: LinearFilter,
    });
    this.encartCamera = new PerspectiveCamera(10, LARGEUR_ENCART / HAUTEUR_ENCART, 0.05, 200);
    this.encartCamera.layers.enable(1);

    this.matSeuil = passe(fragSeuil, { tSource: { value: null }, texel: { value: new Vector2() } });
    this.matBas = passe(fragBas, { tSource: { value: null }, texel: { value: new Vector2() } });
    this.matHaut = passe(fragHaut, { tSource: { value: null }, texel: { value: new Vector2() }, poids: { value: 1 } });
    this.matHaut.blending = CustomBlending;
    this.matHaut.blendSrc = OneFactor;
    this.matHaut.blendDst = OneFactor;
    this.matHaut.blendEquation = AddEquation;
    this.matHaut.transparent = true;
    const mode = modesRendu.hd;
    this.matCompo = passe(fragCompo, {
      tScene: { value: this.cible.texture },
      tProf: { value: this.cible.depthTexture },
      tLueur: { value: this.niveaux[0].texture },
      tEncart: { value: this.encart.texture },
      resBasse: { value: new Vector2(1, 1) },
      aspect: { value: 1 },
      matInvVP: { value: new Matrix4() },
      matInvProj: { value: new Matrix4() },
      matVPPrec: { value: new Matrix4() },
      flou: { value: 0 },
      distNet: { value: 0 },
      nFlou: { value: mode.nFlou },
      cartoon: { value: 1 },
      temps: { value: 0 },
      vitesse: { value: 0 },
      aberration: { value: 0 },
      ralenti: { value: 0 },
      eclair: { value: 0 },
      degat: { value: 0 },
      impact: { value: 0 },
      concentration: { value: 0 },
      foyer: { value: new Vector2(0.5, 0.5) },
      encartT: { value: 0 },
      niveaux: { value: mode.niveaux },
      trame: { value: mode.trame },
      net: { value: mode.net },
      epaisseur: { value: mode.epaisseur },
      tramePas: { value: mode.tramePas },
      exposition: { value: 1 },
      lueur: { value: 0.7 },
      vignette: { value: 0.35 },
      encre: { value: new Color(0, 0, 0) },
      aplat: { value: new Color(0.03, 0.012, 0.07) },
      teinteRalenti: { value: new Vector3(0.75, 0.95, 1.35) },
    });
    this.quad = new Mesh(new PlaneGeometry(2, 2), this.matCompo);
    this.quad.frustumCulled = false;
    this.sceneQuad.add(this.quad);

    fenetre.addEventListener('resize', () => this.taille());
    this.taille();
  }

  /** Width of the low-resolution image, pixels. */
  get largeurBasse(): number {
    return this._largeurBasse;
  }

  /** Height of the low-resolution image, pixels. */
  get hauteurBasse(): number {
    return this._hauteurBasse;
  }

  /** Applies a mode of `modesRendu`; the scene target is remade only when its sample count or filter changes. */
  choisirMode(nom: string): void {
    const mode = modesRendu[nom];
    if (!mode) return;
    this.renderer.setPixelRatio(mode.ecran ? Math.min(mode.prMax, this.fenetre.devicePixelRatio || 1) : 1);
    this.lignes = mode.lignes;
    const u = this.matCompo.uniforms;
    u.nFlou.value = Math.min(9, mode.nFlou);
    u.niveaux.value = mode.niveaux;
    u.trame.value = mode.trame;
    u.net.value = mode.net;
    u.epaisseur.value = mode.epaisseur;
    u.tramePas.value = mode.tramePas;
    const echantillons = this.floatRendu ? mode.msaa : 0;
    const filtre = mode.net >= 1 ? NearestFilter : LinearFilter;
    if (this.cible.samples !== echantillons || this.cible.texture.minFilter !== filtre) {
      this.cible.depthTexture?.dispose();
      this.cible.dispose();
      this.cible = this.faireCible(echantillons, filtre);
      u.tScene.value = this.cible.texture;
      u.tProf.value = this.cible.depthTexture;
    }
    this.taille();
  }

  /** Sizes the drawing buffer to the window and every target to the line budget. */
  taille(): void {
    const w = this.fenetre.innerWidth;
    const h = this.fenetre.innerHeight;
    this.renderer.setSize(w, h, false);
    const { largeur, hauteur } = dimensionsBasses(w, h, this.renderer.getPixelRatio(), this.lignes);
    this._largeurBasse = largeur;
    this._hauteurBasse = hauteur;
    this.resBasse.set(largeur, hauteur);
    this.cible.setSize(largeur, hauteur);
    for (let k = 0; k < this.niveaux.length; k++) {
      this.niveaux[k].setSize(Math.max(1, largeur >> (k + 1)), Math.max(1, hauteur >> (k + 1)));
    }
    const u = this.matCompo.uniforms;
    (u.resBasse.value as Vector2).set(largeur, hauteur);
    u.aspect.value = w / Math.max(1, h);
    this.onTaille?.(largeur, hauteur);
  }

  /** One frame: scene, bloom, composite to the screen. `dt` is the frame time in seconds. */
  /** Compiles the post-processing passes up front, so the first frame compiles none. */
  compiler(): void {
    for (const m of [this.matSeuil, this.matBas, this.matHaut, this.matCompo]) {
      this.quad.material = m;
      this.renderer.compile(this.sceneQuad, this.cameraQuad);
    }
    this.quad.material = this.matCompo;
  }

  rendre(scene: Object3D, camera: Camera, temps: number, dt = 1 / 60): void {
    const r = this.renderer;
    const u = this.matCompo.uniforms;
    const e = this.effets;

    r.setRenderTarget(this.cible);
    r.render(scene, camera);

    // A cut (a jump or a sharp turn) would smear the whole frame: that frame is drawn without blur.
    _vp.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    camera.matrixWorld.decompose(_pos, _quat, _echelle);
    const coupe = this.premiere || _pos.distanceTo(this.posPrec) > SAUT_CAMERA || _quat.angleTo(this.quatPrec) > TOUR_CAMERA;
    (u.matVPPrec.value as Matrix4).copy(coupe ? _vp : this.vpPrec);
    (u.matInvVP.value as Matrix4).copy(_vp).invert();
    (u.matInvProj.value as Matrix4).copy(camera.projectionMatrixInverse);
    this.vpPrec.copy(_vp);
    this.posPrec.copy(_pos);
    this.quatPrec.copy(_quat);
    this.premiere = false;

    u.flou.value = this.flou * Math.min(2, 1 / 60 / Math.max(dt, 0.001));
    u.cartoon.value = this.cartoon ? 1 : 0;
    u.distNet.value = this.distNet;

    u.impact.value = e.impact;
    u.concentration.value = e.concentration;
    (u.foyer.value as Vector2).copy(e.foyer);
    u.encartT.value = e.encart;
    if (e.encart > 0) {
      r.setRenderTarget(this.encart);
      r.render(scene, this.encartCamera);
    }

    this.lueur();

    u.temps.value = temps;
    u.vitesse.value = e.vitesse;
    u.aberration.value = e.aberration;
    u.ralenti.value = e.ralenti;
    u.eclair.value = e.eclair;
    u.degat.value = e.degat;
    this.quad.material = this.matCompo;
    r.setRenderTarget(null);
    r.render(this.sceneQuad, this.cameraQuad);
  }

  private lueur(): void {
    const r = this.renderer;
    const n = this.niveaux;
    this.dessiner(this.matSeuil, this.cible.texture, this.cible.width, this.cible.height, n[0]);
    for (let k = 1; k < n.length; k++) this.dessiner(this.matBas, n[k - 1].texture, n[k - 1].width, n[k - 1].height, n[k]);
    const autoClear = r.autoClear;
    r.autoClear = false;
    for (let k = n.length - 2; k >= 0; k--) this.dessiner(this.matHaut, n[k + 1].texture, n[k + 1].width, n[k + 1].height, n[k]);
    r.autoClear = autoClear;
  }

  private dessiner(mat: ShaderMaterial, source: Texture, largeur: number, hauteur: number, vers: WebGLRenderTarget): void {
    mat.uniforms.tSource.value = source;
    (mat.uniforms.texel.value as Vector2).set(1 / largeur, 1 / hauteur);
    this.quad.material = mat;
    this.renderer.setRenderTarget(vers);
    this.renderer.render(this.sceneQuad, this.cameraQuad);
  }

  private faireCible(echantillons: number, filtre: MinificationTextureFilter): WebGLRenderTarget {
    return new WebGLRenderTarget(Math.max(1, this._largeurBasse), Math.max(1, this._hauteurBasse), {
      type: HalfFloatType,
      depthBuffer: true,
      depthTexture: new DepthTexture(1, 1),
      generateMipmaps: false,
      minFilter: filtre,
      magFilter: filtre === NearestFilter ? NearestFilter : LinearFilter,
      samples: echantillons,
    });
  }
}
