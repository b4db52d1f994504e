import type { Object3D } from 'three';
import { maillagesChauffe } from '../../gameplay/foule/passant';
import type { Phase } from './amorce';

const NOIR = Object.freeze({ r: 0, g: 0, b: 0 });

/** A zero-time update so the first frame starts from a settled view, then every program compiled up front. */
export const phaseChauffe: Phase = (m, a) => {
  m.ninja.maj(0, m.parkour, m.camera, m.monde);
  m.vue.maj(0, 0, m.entrees, m.parkour, m.ninja.centre);
  for (const e of m.ennemis) e.maj(0, a.contexteEnnemis);

  // Warm-up: every program play can need is compiled before the first frame, then error checks off. The
  // effect meshes are shown for it, each with a launch out of sight that is spent within a hundredth of a second.
  a.lumiereAura.intensity = 1;
  m.fx2d.ajouter({ x: 0, y: -50, z: 0 }, 0, { duree: 0.01 });
  m.fx2d.maj(0);
  m.fx.emettre(0, -10, 0, 0, 0, 0, NOIR, 0.01, 0.01);
  m.fx.maj(0);
  const caches: Object3D[] = [...m.ondes.liste.map(o => o.mesh), m.cratere.mesh, m.cratere.lueur, ...m.ninja.fantomes.liste.map(f => f.m)];
  const { combat } = m;
  const { G, D, L1, L2 } = combat.trainees;
  caches.push(combat.mainG, combat.mainD, combat.lance, G.mesh, D.mesh, L1.mesh, L2.mesh, combat.chevron);
  caches.push(m.grappin.cable, m.grappin.griffe);
  caches.push(...m.police.im, ...m.police.visees);
  for (const e of m.ennemis) {
    caches.push(e.losange, e.eclair, e.coque.mesh);
    if (e.laser) caches.push(e.laser);
    if (e.faisceau) caches.push(e.faisceau);
    if (e.renvoiRayon) caches.push(e.renvoiRayon);
  }
  for (const b of m.directeur.balles) caches.push(b.m);
  for (const t of m.destruction.trous) caches.push(t.g);
  caches.push(m.canon.canon);
  for (const b of m.canon.balles) caches.push(b.m);
  // Passers-by join after this: their look is compiled on stand-ins.
  const passants = m.ennemis.length > 0 ? maillagesChauffe(m.ennemis[0].perso) : [];
  m.scene.add(...passants);
  // Each goes back as it was: an enemy's hull may already be shown.
  const visibles = caches.map(o => o.visible);
  for (const o of caches) o.visible = true;
  // The scene is only ever drawn into render targets (the low-resolution scene target, the ground's mirror),
  // whose programs differ from the canvas's in output colour space and tone mapping: compile for one.
  const renderer = m.rendu.renderer;
  const cible = renderer.getRenderTarget();
  renderer.setRenderTarget(m.rendu.cible);
  renderer.compile(m.scene, m.camera);
  renderer.setRenderTarget(cible);
  m.rendu.compiler();
  caches.forEach((o, i) => {
    o.visible = visibles[i];
  });
  // Taken out but not disposed: disposing their materials would free the programs they were made for.
  for (const p of passants) m.scene.remove(p);
  a.lumiereAura.intensity = 0;
  renderer.debug.checkShaderErrors = false;
};
