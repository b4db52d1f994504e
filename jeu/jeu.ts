import { demarrer } from './frame/demarrage';
import { montrerEchec } from './frame/echec';

// Start-up holds the main thread for a second or two, and a page that has not painted shows the browser's
// white: the page first paints its dark background, then starts. A hidden page gets no frames, so a timer
// starts it all the same.
let parti = false;
const partir = () => {
  if (parti) return;
  parti = true;
  demarrer().catch(e => {
    console.error('Velkaro : démarrage interrompu', e);
    montrerEchec(document, e);
  });
};
requestAnimationFrame(() => setTimeout(partir));
setTimeout(partir, 250);
