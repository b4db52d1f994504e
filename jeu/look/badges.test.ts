/*
 * Checks how a hazmat suit gets its printed number, from the hash of its id through the registry's
 * count of holders to the text. Descriptions made by `suit` go through `assignBadge` with a
 * registry built inside the test, or with null, so the shared `badgeRegistry` gains no entries.
 * Most expected numbers come from `badgeHash` and `badgeText` and follow the hash if it changes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { assignBadge, badgeHash, badgeMax, BadgeRegistry, badgeText } from './badges';
import { defaultSpec, dressHazmat, type CharacterSpec } from './characterSpec';

/**
 * An empty `number` leaves the choice to the registry; digits in it count as typed by hand.
 */
function suit(id: string, number = ''): CharacterSpec {
  const s = dressHazmat(defaultSpec('male'));
  return { ...s, id, outfit: { ...s.outfit, top: { ...s.outfit.top, number } } };
}

/** Two ids with the same home number, found by search (the hash is fixed, so the search is too). */
function sameHome(): [string, string] {
  // The search must end: there are only 999 home numbers, so the 1000th id at the latest repeats
  // one.
  const seen = new Map<number, string>();
  for (let i = 0; ; i++) {
    const id = `QLM-T${i}`;
    const h = badgeHash(id);
    const other = seen.get(h);
    if (other) return [other, id];
    seen.set(h, id);
  }
}

afterEach(() => vi.restoreAllMocks());

describe('suit numbers', () => {
  test('home numbers fall in 1..999 and print with three digits at least', () => {
    for (const id of ['', 'QLM-AAAAAA', 'QLM-ZZZZZZ', 'x']) {
      const n = badgeHash(id);
      expect(Number.isInteger(n) && n >= 1 && n <= badgeMax).toBe(true);
    }
    expect(badgeText(7)).toBe('007');
    expect(badgeText(42)).toBe('042');
    expect(badgeText(1234)).toBe('1234');
  });

  test('two builds of one description share its number until both are released', () => {
    const reg = new BadgeRegistry();
    const a = assignBadge(suit('QLM-AAAAAA'), reg);
    const b = assignBadge(suit('QLM-AAAAAA'), reg);
    expect(a.text).toBe(badgeText(badgeHash('QLM-AAAAAA')));
    expect(b.text).toBe(a.text);
    a.release();
    // The second call on the same handle must do nothing. Two builds make refs 2 and the first
    // release leaves 1; counting again would free a number `b` still prints.
    a.release();
    expect(reg.of('QLM-AAAAAA')).toBe(badgeHash('QLM-AAAAAA'));
    b.release();
    expect(reg.owners.size).toBe(0);
  });

  test('two ids with one home number get consecutive numbers, wrapping from 999 to 1', () => {
    const [first, second] = sameHome();
    const reg = new BadgeRegistry();
    const home = badgeHash(first);
    expect(assignBadge(suit(first), reg).text).toBe(badgeText(home));
    expect(assignBadge(suit(second), reg).text).toBe(badgeText((home % badgeMax) + 1));
    const wrap = new BadgeRegistry();
    wrap.hold(999, 'other');
    // From home 999, k = 0 gives 999, which is taken, and k = 1 gives (999 % 999) + 1 = 1.
    expect(wrap.take('me', 999)).toBe(1);
  });

  test('a typed number prints padded and is held by hand; a second id typing it warns and owns nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reg = new BadgeRegistry();
    expect(assignBadge(suit('QLM-AAAAAA', '42'), reg).text).toBe('042');
    expect(reg.owners.get(42)).toEqual({ id: 'QLM-AAAAAA', refs: 1, manual: true });
    const other = assignBadge(suit('QLM-BBBBBB', 'n°42'), reg);
    expect(other.text).toBe('042');
    expect(warn).toHaveBeenCalledWith('badges : numéro 42 déjà pris par QLM-AAAAAA (QLM-BBBBBB le garde, choisi à la main)');
    // `release` compares ids before it lowers the count, so the loser cannot drop the owner's
    // entry.
    other.release();
    expect(reg.owners.get(42)?.id).toBe('QLM-AAAAAA');
    // The hand-typed number is never offered back by `take`: the same id without a typed number gets another.
    expect(reg.of('QLM-AAAAAA')).toBe(0);
  });

  // 1234 is above 999 and 0 below 1, so neither is held; 12345 is first cut to four digits.
  test.each([['1234', '1234'], ['0', '000'], ['12345', '1234']])('typed "%s" prints "%s" and holds nothing', (typed, text) => {
    const reg = new BadgeRegistry();
    expect(assignBadge(suit('QLM-AAAAAA', typed), reg).text).toBe(text);
    expect(reg.owners.size).toBe(0);
  });

  test('no suit, no number; no registry, the home number unregistered', () => {
    const reg = new BadgeRegistry();
    const plain = assignBadge({ ...defaultSpec('male'), id: 'QLM-AAAAAA' }, reg);
    expect(plain.text).toBe('');
    plain.release();
    // Null has to be passed explicitly, because undefined would select the default
    // `badgeRegistry`.
    expect(assignBadge(suit('QLM-AAAAAA'), null).text).toBe(badgeText(badgeHash('QLM-AAAAAA')));
    expect(reg.owners.size).toBe(0);
  });

  test('with all 999 numbers owned a new suit shares its home number, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reg = new BadgeRegistry();
    for (let n = 1; n <= badgeMax; n++) reg.hold(n, `id${n}`);
    // After 999 taken numbers `take` falls back to holding 500, which warns and leaves `id500` as
    // owner.
    expect(reg.take('late', 500)).toBe(500);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
