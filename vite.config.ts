import { defineConfig } from 'vite';
import { basename, resolve } from 'node:path';

const ici = import.meta.dirname;
const sortie = resolve(ici, 'bureau/jeu');

// The two Lato Black faces ship from @fontsource. The stylesheets name them as fonts/<file>, where the game
// serves them; the alias resolves those names to the package's files, so the build finds and emits them (into
// fonts/, unhashed, by the asset names below) instead of leaving the references for the browser to resolve.
const POLICES = new Set(['lato-latin-900-normal.woff2', 'lato-latin-900-italic.woff2']);

export default defineConfig({
  root: resolve(ici, 'jeu'),
  // The leaderboard server the build sends results to; none by default, and every result then queues.
  define: { 'import.meta.env.VELKARO_CLASSEMENT': JSON.stringify(process.env.VELKARO_CLASSEMENT ?? '') },
  base: './',
  publicDir: resolve(ici, 'jeu/public'),
  resolve: {
    alias: [
      { find: /^(?:\.\/)?fonts\/(lato-latin-900-(?:normal|italic)\.woff2)$/, replacement: resolve(ici, 'node_modules/@fontsource/lato/files/$1') },
    ],
  },
  build: {
    outDir: sortie,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { index: resolve(ici, 'jeu/index.html'), licences: resolve(ici, 'jeu/licences.html') },
      output: {
        assetFileNames: a => (POLICES.has(basename(a.names[0] ?? '')) ? 'fonts/[name][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  worker: { format: 'es' },
});
