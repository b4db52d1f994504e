import type { Phase } from './amorce';

/** A zero-time update so the first frame starts from a settled view, then every program compiled up front. */
export const phaseChauffe: Phase = (m, a) => {
  m.ninja?.maj(0, m.parkour, m.camera, m.monde);
  m.vue.maj(0, 0, m.entrees, m.parkour, m.ninja?.centre ?? m.parkour.p);
  for (const e of m.ennemis) e.maj(0, a.contexteEnnemis);

  // Warm-up: every program play can need is compiled before the first frame, then error checks off.
  a.lumiereAura.intensity = 1;
  m.rendu.renderer.compile(m.scene, m.camera);
  m.rendu.compiler();
  a.lumiereAura.intensity = 0;
  m.rendu.renderer.debug.checkShaderErrors = false;
};
