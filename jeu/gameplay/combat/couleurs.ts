// Feedback colours of melee combat, shared with the frame's own reactions. Linear RGB: channels above 1
// glow through the bloom.
import { Color } from 'three';

export const couleurSang: Readonly<Color> = new Color(0.28, 0, 0.03);
export const etincelleAcier: Readonly<Color> = new Color(5, 3.4, 1.1);
export const blancEclat: Readonly<Color> = new Color(4, 4, 4);
export const poussiereHeros: Readonly<Color> = new Color(0.3, 0.26, 0.4);
/** The stunned target's hue; markers multiply it by 4 like the other marker colours. */
export const jauneSonne: Readonly<Color> = new Color(1, 0.84, 0.12);
/** Brain matter thrown by a head shot: a pale pinkish grey, unlit (not glowing). */
export const couleurCervelle: Readonly<Color> = new Color(0.55, 0.33, 0.34);
