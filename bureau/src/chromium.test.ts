/*
 * Checks, on plain numbers and with no browser running, the two functions that decide whether a
 * window must be resized or moved, where null means no change is sent.
 */
import { describe, expect, test } from 'vitest';
import { placeVisible, tailleTenue, type Bornes } from './chromium.js';

const fenetre = (width: number, height: number, windowState = 'normal', left = 100, top = 50): Bornes => ({ left, top, width, height, windowState });

describe('the minimum window size', () => {
  // Each side is raised on its own, so 400 × 500 becomes 640 × 500. The minimised case is under
  // both minimums yet gives null, because only the normal state is corrected.
  test.each([
    ['a window made narrower is widened back, its height kept', fenetre(400, 500), { width: 640, height: 500 }],
    ['a window made lower is raised back, its width kept', fenetre(900, 200), { width: 900, height: 360 }],
    ['a window smaller both ways comes back to the minimum', fenetre(1, 1), { width: 640, height: 360 }],
    ['a window at exactly the minimum is left alone', fenetre(640, 360), null],
    ['a large window is left alone', fenetre(1280, 720), null],
    ['a minimised window is left alone', fenetre(160, 30, 'minimized'), null],
  ])('%s', (_, b, attendu) => {
    expect(tailleTenue(b, 640, 360)).toEqual(attendu);
  });
});

describe('bringing the window into sight', () => {
  // Without the const assertion this would be a number[], which the four-number tuple parameter
  // rejects.
  const ecran = [0, 0, 1920, 1080] as const;
  // On the offset screen, top is 40 + (984 − 720) / 2 = 172. At left −1200, a 1280-wide window
  // still shows 80 pixels, enough to stay put.
  test.each([
    ['a window left out of sight is centred on the screen', fenetre(1280, 720, 'normal', -32000, -32000), ecran, { left: 320, top: 180 }],
    ['centred on a screen that does not start at the origin', fenetre(1280, 720, 'normal', -32000, -32000), [1920, 40, 1280, 984] as const, { left: 1920, top: 172 }],
    ['a window larger than the screen keeps its top left corner on it', fenetre(2000, 1200, 'normal', -32000, -32000), ecran, { left: 0, top: 0 }],
    ['a window the window manager put on screen stays where it is', fenetre(1280, 720, 'normal', 1, 20), ecran, null],
    ['a window only partly on screen stays where it is', fenetre(1280, 720, 'normal', -1200, -650), ecran, null],
  ])('%s', (_, b, e, attendu) => {
    expect(placeVisible(b, e)).toEqual(attendu);
  });
});
