// The character worker's script: the look generator's request handler, with the gore preparation
// data (limb sections and body hulls) for the builds that ask for the interior. It never touches a page.
import { demarrerOuvrierPerso, type PorteeOuvrier } from '../look/ouvrierPerso';
import { interiorData } from './interiorData';

demarrerOuvrierPerso(self as unknown as PorteeOuvrier, interiorData);
