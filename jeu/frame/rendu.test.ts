/*
 * Checks `dimensionsBasses` without a renderer, from window size, pixel ratio and line budget.
 */
import { expect, test } from 'vitest';
import { dimensionsBasses } from './rendu';

// With no budget, 800 × 600 at ratio 1.5 keeps 900 lines, and the width follows as 900 × 800 / 600
// = 1200.
test.each([
  ['a 1920 × 1080 window at 720 lines', 1920, 1080, 1, 720, 1280, 720],
  ['a portrait window gives the lines to its shorter side', 1080, 1920, 1, 720, 720, 1280],
  ['a window smaller than the budget keeps its own pixels', 640, 360, 1, 1080, 640, 360],
  ['the pixel ratio counts toward the budget', 640, 360, 2, 1080, 1280, 720],
  ['no budget means full resolution', 800, 600, 1.5, 0, 1200, 900],
  ['a collapsed window still gets one pixel', 1, 0, 1, 480, 1, 1],
])('%s', (_, w, h, pr, lignes, largeur, hauteur) => {
  expect(dimensionsBasses(w, h, pr, lignes)).toEqual({ largeur, hauteur });
});
