import { expect, test, vi } from 'vitest';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { skinnedBody } from '../character.fixture';
import type { InteriorBuilder } from '../moteur/engineSlots';
import { skeletonCache } from './skeleton';
import { installSkeletonLayer, skeletonLayer } from './skeletonLayer';

const body = () => skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5))) as unknown as BuiltCharacter;

/** How many steps the layer takes, and what it ends with. */
function drive(c: BuiltCharacter) {
  const s = skeletonLayer.steps(c);
  let steps = 0;
  for (let r = s.next(); ; r = s.next(), steps++) if (r.done) return { steps, records: r.value };
}

test('the skeleton goes first among the interior builders, once', () => {
  const organs: InteriorBuilder = { *steps() { return []; } };
  const list = [organs];
  installSkeletonLayer(list);
  installSkeletonLayer(list);
  expect(list).toEqual([skeletonLayer, organs]);
});

test('the layer steps through the generator, keeps its result and hands the engine no record yet', () => {
  const c = body();
  expect(drive(c)).toEqual({ steps: 3, records: [] });
  expect(skeletonCache.get(c)?.tubes).toHaveLength(26);
  expect(skeletonLayer(c)).toEqual([]);
});

test('a character the generator cannot build is warned about once and prepared without a skeleton', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const c = body();
  const { head: _, ...parts } = c.parts;
  expect(drive({ ...c, parts })).toEqual({ steps: 0, records: [] });
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toBe('squelette :');
  expect(String(warn.mock.calls[0][1])).toContain('partie « head » absente');
  warn.mockRestore();
});
