import { demarrer } from './frame/demarrage';
import { montrerEchec } from './frame/echec';

// Start-up holds the main thread for a second or two, and a page that has not painted shows the browser's
// white: the page first paints its dark background, then starts. A hidden page gets no frames, so a timer
// starts it all the same. Once the first frame is drawn, or the failure shown, the page says so on its window:
// the desktop window stays out of sight until then.
let parti = false;
const peint = () => requestAnimationFrame(() => dispatchEvent(new Event('velkaro-premiere-image')));
const partir = () => {
  if (parti) return;
  parti = true;
  demarrer().then(peint, e => {
    console.error('Velkaro : démarrage interrompu', e);
    montrerEchec(document, e);
    peint();
  });
};
requestAnimationFrame(() => setTimeout(partir));
setTimeout(partir, 250);
