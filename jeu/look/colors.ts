// Renderer colours of description colours.
import { Color } from 'three';

/**
 * The renderer colour of a description colour with every channel multiplied by k; k above 1
 * gives the over-bright colours that glowing materials hand to the bloom.
 */
export function scaledColor(colour: string, k: number): Color {
  return new Color(colour).multiplyScalar(k);
}
