/*
 * Wraps the facade and hologram sets of one built chunk and checks the resulting geometries.
 * Attributes must share the set's own arrays, and optional ones appear only where the set has
 * them.
 */
import { expect, test } from 'vitest';
import { geometrieMorceau } from './geometrieMorceau';
import { construireMorceau } from './morceau';

/**
 * Both tests read this chunk without changing it; it must contain facades and holograms.
 */
const m = construireMorceau(1, 1);

test('wraps each array of a set as an attribute of its width, without copying, with the index and a bounding sphere', () => {
  const e = m.geos.facades!;
  const g = geometrieMorceau(e);
  const attendus = [['position', e.position, 3], ['normal', e.normal, 3], ['uv', e.uv, 2], ['color', e.color, 3], ['style', e.style, 1]] as const;
  for (const [nom, tableau, largeur] of attendus) {
    // toBe compares identity, so a copy with equal values would fail.
    expect(g.getAttribute(nom).array).toBe(tableau);
    expect(g.getAttribute(nom).itemSize).toBe(largeur);
  }
  expect(g.getAttribute('id')).toBeUndefined();
  expect(g.getIndex()!.array).toBe(e.index);
  const s = g.boundingSphere!;
  expect(s.radius).toBeGreaterThan(10);
  for (let k = 0; k < e.position.length; k += 3) {
    const d = Math.hypot(e.position[k] - s.center.x, e.position[k + 1] - s.center.y, e.position[k + 2] - s.center.z);
    // The small margin absorbs rounding in the 32-bit positions.
    expect(d).toBeLessThanOrEqual(s.radius + 1e-3);
  }
});

test('the hologram set carries its id attribute and no style', () => {
  const g = geometrieMorceau(m.geos.holo!);
  expect(g.getAttribute('id').array).toBe(m.geos.holo!.id);
  expect(g.getAttribute('style')).toBeUndefined();
});
