// Transform feedback in the renderer's own context: acceptance and refusal, linking in the background,
// a failed link, copy passes, the renderer's state left as it was, and the stains' drying against the CPU's.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BoxGeometry, Color, Group, Mesh, MeshBasicMaterial, OrthographicCamera, Scene, Vector3 } from 'three';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { BloodSpatter, spatterRandom, stainColour } from '../sang/bloodSpatter';
import { stainCells } from '../sang/stainSprites';
import {
  basculerCalcul, calculPret, creerTampon, creerVao, etatCalcul, initCalcul, lancerCalcul, programmeCalcul, type UsagerCalcul,
} from './calculGPU';
import { attendreBascule, oublierCalcul } from './calculGPU.fixture';

const { renderer, erreurs } = rendererDeTest({ taille: [32, 32], preserveDrawingBuffer: true });
const gl = renderer.getContext() as WebGL2RenderingContext;
/**
 * Kept because the tests rewrite the query string, and initCalcul reads it at the moment of the
 * call.
 */
const page = location.pathname + location.search;
const usual = spatterRandom.uniform;

// The GPU state is one module-wide object, so without the reset an acceptance or refusal in one
// test would decide the next. The uniform function is put back by hand since it is replaced by
// plain assignment, which restoreAllMocks does not undo.
afterEach(() => {
  history.replaceState(null, '', page);
  oublierCalcul();
  spatterRandom.uniform = usual;
  vi.restoreAllMocks();
});

/**
 * No #version line here: compilerCalcul puts its own header in front, and a second one would not
 * compile.
 */
const DOUBLE = 'in float a; out float b; void main() { b = a * 2.0; gl_Position = vec4(0.0); }';

/**
 * Reads the first n floats back from the GPU, waiting for pending writes to that buffer. It leaves
 * ARRAY_BUFFER unbound instead of restoring what was bound.
 */
function lire(b: WebGLBuffer, n: number): Float32Array {
  const out = new Float32Array(n);
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return out;
}

describe('acceptance', () => {
  test('with calculGPU=0 in the page address it is refused and users keep waiting on their CPU path', async () => {
    history.replaceState(null, '', `${location.pathname}?calculGPU=0`);
    const s = new BloodSpatter(new Group());
    s.addStain(new Vector3(), new Vector3(0, 1, 0), new Vector3(1, 0, 0), 0.02, 0.02, 0, stainCells.round[0], null);
    expect(initCalcul(renderer)).toBe(false);
    expect(etatCalcul.refus).toBe(true);
    for (let i = 0; i < 5; i++) {
      s.update(2);
      await new Promise(r => requestAnimationFrame(r));
    }
    expect(s.gpu.mode).toBe('attente');
    expect(s.state[0]).toBe(1);
    // The refusal is latched: initCalcul returns on the refus flag before it looks at the address
    // again, so allowing it now changes nothing.
    history.replaceState(null, '', `${location.pathname}?calculGPU=1`);
    expect(initCalcul(renderer)).toBe(false);
  });

  test('a program registered before acceptance compiles on it, one after at once', () => {
    const avant = programmeCalcul('avant', DOUBLE, ['b'], ['a']);
    expect(avant.prog).toBeNull();
    expect(initCalcul(renderer)).toBe(true);
    expect(avant.prog).not.toBeNull();
    const apres = programmeCalcul('apres', DOUBLE, ['b'], ['a']);
    expect(apres.prog).not.toBeNull();
    // The key alone identifies a program. The differing source and empty lists are ignored and the
    // first registration comes back.
    expect(programmeCalcul('apres', 'autre', [], [])).toBe(apres);
  });

  test('a program that fails to link is reported once and puts its user on the CPU', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    initCalcul(renderer);
    // The undeclared name breaks the vertex shader, so the link fails too.
    const casse = programmeCalcul('casse', 'out float b; void main() { b = inconnu; }', ['b'], []);
    const usager: UsagerCalcul = { mode: 'attente' };
    const monter = vi.fn();
    await attendreBascule(usager, [casse], monter);
    expect(usager.mode).toBe('cpu');
    // The mode is already cpu, so this returns before polling. The calculPret call below stops at
    // the mort flag, ahead of the console, which keeps the count at one.
    expect(basculerCalcul(usager, [casse], monter)).toBe(false);
    expect(calculPret(casse)).toBe(false);
    expect(monter).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    // Only the first argument is compared; the second is the driver's own log, whose wording
    // varies.
    expect(String(log.mock.calls[0][0])).toBe('calcul-gpu « casse » :');
  });
});

describe('passes', () => {
  test('a compute pass writes its output buffer; an unlinked program runs nothing', async () => {
    initCalcul(renderer);
    const p = programmeCalcul('double', DOUBLE, ['b'], ['a']);
    const entree = creerTampon(new Float32Array([1, 2, 3, 4]), false);
    const sortie = creerTampon(new Float32Array(4));
    // One float per vertex at location 0, where the entrees list binds a. Drawing 4 points then
    // writes 4 floats, exactly what sortie holds; a smaller output buffer would make the draw an
    // error.
    const vao = creerVao([{ b: entree, n: 1 }]);
    // Both sides are false here, even if the driver has already finished: ok is set only by
    // calculPret, and lancerCalcul does not poll it.
    expect(lancerCalcul([{ p, vao, sorties: [sortie], n: 4 }])).toBe(p.ok);
    // A throwaway user, there only to have the link polled until ok is set.
    await attendreBascule({ mode: 'attente' }, [p]);
    expect(lancerCalcul([{ p, vao, sorties: [sortie], n: 4 }])).toBe(true);
    expect([...lire(sortie, 4)]).toEqual([2, 4, 6, 8]);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  test('a list of copy passes runs without any program', () => {
    initCalcul(renderer);
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA32F, 2, 1);
    gl.bindTexture(gl.TEXTURE_2D, null);
    const pixels = new Float32Array([0.25, 0.5, 0.75, 1, 2, 3, 4, 5]);
    const b = gl.createBuffer()!;
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, b);
    gl.bufferData(gl.PIXEL_UNPACK_BUFFER, pixels, gl.STATIC_DRAW);
    // Left bound, this buffer would make later texture uploads from CPU arrays fail.
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    expect(lancerCalcul([{ copie: { tex, b, w: 2, h: 1 } }])).toBe(true);
    expect(gl.getError()).toBe(gl.NO_ERROR);
    // WebGL cannot read a texture directly, so it is attached to a framebuffer and its 2 texels ×
    // 4 channels come back as 8 floats.
    const fb = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    const lu = new Float32Array(8);
    gl.readPixels(0, 0, 2, 1, gl.RGBA, gl.FLOAT, lu);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    // Exact equality holds because each value is representable in binary; those above 1 also show
    // that nothing is clamped.
    expect([...lu]).toEqual([...pixels]);
  });

  test('a mesh drawn after a pass looks as it did before', async () => {
    initCalcul(renderer);
    const scene = new Scene();
    const cube = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial({ color: '#3080ff' }));
    cube.rotation.set(0.4, 0.7, 0);
    scene.add(cube);
    const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
    camera.position.z = 5;
    const image = () => {
      renderer.render(scene, camera);
      const px = new Uint8Array(32 * 32 * 4);
      gl.readPixels(0, 0, 32, 32, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return px;
    };
    const avant = image();
    // This group is never added to the scene, so the stain cannot change the picture. A difference
    // would come from context state, such as rasterisation left off.
    const s = new BloodSpatter(new Group());
    s.addStain(new Vector3(), new Vector3(0, 1, 0), new Vector3(1, 0, 0), 0.02, 0.02, 0, stainCells.round[0], null);
    await attendreBascule(s.gpu, [s.prog], () => s.monterGPU());
    expect(s.gpu.mode).toBe('gpu');
    s.update(0.5);
    expect(image()).toEqual(avant);
    expect(erreurs).toEqual([]);
  });
});

describe('drying', () => {
  test('GPU and CPU colours agree', async () => {
    let r = 0;
    // A repeatable sequence in place of chance: about 0.37, 0.74, 0.11, 0.48 and so on.
    spatterRandom.uniform = () => (r = (r + 0.37) % 1);
    initCalcul(renderer);
    const s = new BloodSpatter(new Group());
    const cell = stainCells.round[0];
    // Updating after each stain spreads their ages: by the end of the loop the first has been
    // through 6 × 1.7 = 10.2 of update time, the last through 1.7.
    for (let i = 0; i < 6; i++) {
      s.addStain(new Vector3(i, 0, 0), new Vector3(0, 1, 0), new Vector3(1, 0, 0), 0.02, 0.02, 0, cell, null);
      s.update(1.7);
    }
    await attendreBascule(s.gpu, [s.prog], () => s.monterGPU());
    expect(s.gpu.mode).toBe('gpu');
    // Added once the GPU path is active, so the comparison covers stains from before the switch
    // and one from after it.
    s.addStain(new Vector3(9, 0, 0), new Vector3(0, 1, 0), new Vector3(1, 0, 0), 0.02, 0.02, 0, cell, null);
    s.update(0.3);
    const colours = lire(s.gpu.G!.col, s.used * 12);
    const want = new Color();
    for (let slot = 0; slot < s.used; slot++) {
      stainColour(s.time - s.born[slot], s.tint[slot], want);
      for (let q = 0; q < 4; q++) {
        // Each slot has 12 floats, 4 corners of 3 channels: slot 2, corner 1 starts at 24 + 3 =
        // 27.
        const at = 12 * slot + 3 * q;
        // The largest gap of the three channels is tested. A tolerance is needed because shader
        // floats and JavaScript doubles round differently.
        expect(Math.max(Math.abs(colours[at] - want.r), Math.abs(colours[at + 1] - want.g), Math.abs(colours[at + 2] - want.b))).toBeLessThan(1e-4);
      }
    }
    expect(s.stains.userData.calculGPU).toBe('séchage');
  });
});
