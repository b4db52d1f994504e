// Colour helpers on texts "#rrggbb", the colour form of every character description.

export interface Rgb { r: number; g: number; b: number }

/**
 * The three channels 0..255 of "#rrggbb" (the hash is optional). A text that is not six
 * hexadecimal digits reads as black, so a bad colour in a record never spreads NaN into paint.
 */
export function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(hex).trim());
  if (!m) return { r: 0, g: 0, b: 0 };
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function channelHex(v: number): string {
  const c = Math.round(v);
  return (c < 0 ? 0 : c > 255 ? 255 : c).toString(16).padStart(2, '0');
}

/** Channel-wise a + (b − a) · f, each rounded and clamped to 0..255. */
export function mixHex(a: string, b: string, f: number): string {
  const p = hexToRgb(a);
  const q = hexToRgb(b);
  return '#' + channelHex(p.r + (q.r - p.r) * f) + channelHex(p.g + (q.g - p.g) * f) + channelHex(p.b + (q.b - p.b) * f);
}

/** Toward black by −f when f < 0, else toward white by f. */
export function shadeHex(c: string, f: number): string {
  return f < 0 ? mixHex(c, '#000000', -f) : mixHex(c, '#ffffff', f);
}
