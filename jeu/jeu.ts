import { demarrer } from './frame/demarrage';
import { montrerEchec } from './frame/echec';

demarrer().catch(e => {
  console.error('Velkaro : démarrage interrompu', e);
  montrerEchec(document, e);
});
