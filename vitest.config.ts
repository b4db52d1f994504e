import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { cheminChromium, DRAPEAUX_CHROMIUM } from './tests/chromium';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['jeu/**/*.test.ts', 'bureau/src/**/*.test.ts', 'serveur-classement/**/*.test.ts', 'outils/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['jeu/**/*.browser.test.ts', 'bureau/src/**/*.browser.test.ts'],
          testTimeout: 120_000,
          // After the Node project, not beside it: both start a software-WebGL Chromium per worker, and the
          // two sets at once overload an eight-core machine until a browser test that takes 2 s alone runs
          // past its two minutes.
          sequence: { groupOrder: 1 },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: cheminChromium(), args: DRAPEAUX_CHROMIUM } }),
            instances: [{ browser: 'chromium', viewport: { width: 640, height: 360 } }],
          },
        },
      },
    ],
  },
});
