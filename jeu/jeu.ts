import { demarrer } from './frame/demarrage';

demarrer().catch(e => console.error('Velkaro : démarrage interrompu', e));
