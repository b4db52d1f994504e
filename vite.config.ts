import { defineConfig, type Plugin } from 'vite';
import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const ici = import.meta.dirname;
const sortie = resolve(ici, 'bureau/jeu');

// The two Lato Black faces ship from @fontsource; the game serves them from fonts/ beside its page.
function polices(): Plugin {
  const fichiers = ['lato-latin-900-normal.woff2', 'lato-latin-900-italic.woff2'];
  return {
    name: 'velkaro-polices',
    apply: 'build',
    writeBundle() {
      mkdirSync(resolve(sortie, 'fonts'), { recursive: true });
      for (const f of fichiers) copyFileSync(resolve(ici, 'node_modules/@fontsource/lato/files', f), resolve(sortie, 'fonts', f));
    },
  };
}

export default defineConfig({
  root: resolve(ici, 'jeu'),
  base: './',
  publicDir: resolve(ici, 'jeu/public'),
  build: {
    outDir: sortie,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { index: resolve(ici, 'jeu/index.html'), licences: resolve(ici, 'jeu/licences.html') } },
  },
  worker: { format: 'es' },
  plugins: [polices()],
});
