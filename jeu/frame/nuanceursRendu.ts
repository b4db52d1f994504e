// Shaders of the post-processing chain: full-screen quad, bloom threshold, downsample, upsample and the composite.
// Written in three's GLSL ES 1 dialect (texture2D, gl_FragColor); three maps it onto WebGL2.

/** Full-screen quad: positions straight to clip space, texture coordinates through. */
export const vertPlein = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

/** Threshold into bloom level 0: four taps with a soft knee above 1, so only HDR colours glow. */
export const fragSeuil = /* glsl */ `
uniform sampler2D tSource;
uniform vec2 texel;
varying vec2 vUv;
vec3 tap(vec2 o) {
  vec3 c = min(texture2D(tSource, vUv + o * texel).rgb, vec3(40.0));
  float l = max(c.r, max(c.g, c.b));
  float k = max(0.0, l - 1.0);
  k = k * k / (k + 0.5 + 0.0001);
  return c * k / max(l, 0.0001);
}
void main() {
  vec3 s = tap(vec2(-0.5, -0.5)) + tap(vec2(0.5, -0.5)) + tap(vec2(-0.5, 0.5)) + tap(vec2(0.5, 0.5));
  gl_FragColor = vec4(s * 0.25, 1.0);
}
`;

/** Downsample: centre weighted 4, four diagonals at one texel, over 8. */
export const fragBas = /* glsl */ `
uniform sampler2D tSource;
uniform vec2 texel;
varying vec2 vUv;
void main() {
  vec3 s = texture2D(tSource, vUv).rgb * 4.0;
  s += texture2D(tSource, vUv + vec2(-1.0, -1.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(1.0, -1.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(-1.0, 1.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(1.0, 1.0) * texel).rgb;
  gl_FragColor = vec4(s / 8.0, 1.0);
}
`;

/** Upsample (drawn additively onto the finer level): axis taps at two texels, diagonals at one weighted 2, over 12. */
export const fragHaut = /* glsl */ `
uniform sampler2D tSource;
uniform vec2 texel;
uniform float poids;
varying vec2 vUv;
void main() {
  vec3 s = texture2D(tSource, vUv + vec2(-2.0, 0.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(2.0, 0.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(0.0, -2.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(0.0, 2.0) * texel).rgb;
  s += texture2D(tSource, vUv + vec2(-1.0, -1.0) * texel).rgb * 2.0;
  s += texture2D(tSource, vUv + vec2(1.0, -1.0) * texel).rgb * 2.0;
  s += texture2D(tSource, vUv + vec2(-1.0, 1.0) * texel).rgb * 2.0;
  s += texture2D(tSource, vUv + vec2(1.0, 1.0) * texel).rgb * 2.0;
  gl_FragColor = vec4(s / 12.0 * poids, 1.0);
}
`;

/** The one composite pass: from the low-resolution HDR scene, its depth and the bloom to the final sRGB image. */
export const fragCompo = /* glsl */ `
#define PI 3.141592653589793
uniform sampler2D tScene;
uniform sampler2D tProf;
uniform sampler2D tLueur;
uniform sampler2D tEncart;
uniform vec2 resBasse;
uniform float aspect;
uniform mat4 matInvVP;
uniform mat4 matInvProj;
uniform mat4 matVPPrec;
uniform float flou;
uniform float distNet;
uniform float nFlou;
uniform float cartoon;
uniform float temps;
uniform float vitesse;
uniform float aberration;
uniform float ralenti;
uniform float eclair;
uniform float degat;
uniform float impact;
uniform float concentration;
uniform vec2 foyer;
uniform float encartT;
uniform float niveaux;
uniform float trame;
uniform float net;
uniform float epaisseur;
uniform float tramePas;
uniform float exposition;
uniform float lueur;
uniform float vignette;
uniform vec3 encre;
uniform vec3 aplat;
uniform vec3 teinteRalenti;
varying vec2 vUv;

float hash(vec2 p) { return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453); }
float lum(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }
vec3 aces(vec3 x) { return clamp(x * (2.51 * x + 0.03) / (x * (2.43 * x + 0.59) + 0.14), 0.0, 1.0); }

// Red at +o, green at the point, blue at -o (o in uv units).
vec3 scene(vec2 uv, vec2 o) {
  return vec3(texture2D(tScene, uv + o).r, texture2D(tScene, uv).g, texture2D(tScene, uv - o).b);
}

vec4 ndcDe(vec2 uv) {
  float z = texture2D(tProf, uv).r;
  return vec4(uv * 2.0 - 1.0, z * 2.0 - 1.0, 1.0);
}
// Distance along the view axis (metres) of the surface at uv.
float profVue(vec2 uv) {
  vec4 v = matInvProj * ndcDe(uv);
  return -v.z / v.w;
}

void main() {
  vec2 uv = vUv;
  vec2 px = floor(uv * resBasse);
  if (net > 0.5) uv = (px + 0.5) / resBasse;
  vec2 d = uv - 0.5;

  vec2 ab = vec2(0.0);
  if (aberration > 0.0) ab = floor(d * aberration * resBasse.y * 0.06 + 0.5) / resBasse;

  // 2. Camera motion blur from the depth-reconstructed world point and last frame's view-projection.
  vec3 col;
  vec3 bloom;
  vec2 mouv = vec2(0.0);
  float z = profVue(uv);
  if (flou > 0.0) {
    vec4 w = matInvVP * ndcDe(uv);
    w /= w.w;
    vec4 pp = matVPPrec * w;
    vec2 prec = pp.xy / pp.w * 0.5 + 0.5;
    float s = smoothstep(distNet - 0.5, distNet + 2.5, z);
    mouv = (uv - prec) * flou * s;
    float lm = length(mouv);
    if (lm > 0.05) mouv *= 0.05 / lm;
  }
  if (length(mouv * resBasse) > 0.75) {
    col = vec3(0.0);
    bloom = vec3(0.0);
    float n = min(nFlou, 9.0);
    for (int i = 0; i < 9; i++) {
      if (float(i) >= n) break;
      vec2 o = mouv * (float(i) / max(n - 1.0, 1.0) - 0.5);
      col += scene(uv + o, ab);
      bloom += texture2D(tLueur, uv + o).rgb;
    }
    col /= n;
    bloom /= n;
  } else {
    col = scene(uv, ab);
    bloom = texture2D(tLueur, uv).rgb;
  }

  // 3. Glow.
  vec3 glow = bloom * lueur;

  // 4. Manga speed lines radiating from the centre.
  if (vitesse > 0.0) {
    vec2 q = d * vec2(aspect, 1.0);
    float a = (atan(q.y, q.x) / (2.0 * PI) + 0.5) * 120.0;
    float sec = floor(a);
    float f = fract(a);
    float tick = floor(temps * 24.0);
    float on = step(1.0 - 0.6 * vitesse, hash(vec2(sec, tick)));
    float larg = 0.06 + 0.16 * hash(vec2(sec + 7.0, tick));
    float r0 = 0.38 + 0.3 * hash(vec2(sec + 3.0, tick));
    float ligne = on * step(abs(f - 0.5), larg * 0.5) * smoothstep(r0, r0 + 0.25, length(q));
    col = mix(col, vec3(3.0), ligne * vitesse * 0.45);
  }

  vec3 m;
  if (cartoon > 0.5) {
    // 5. Light sources (channels well above 1) are neither flattened nor inked.
    float n = smoothstep(0.9, 1.8, max(col.r, max(col.g, col.b)) * exposition);
    m = aces(col * exposition);
    m += aplat * (1.0 - n);
    float l = lum(m);
    float t = sqrt(l);
    float b = t < 0.2 ? 0.145 : (t < 0.38 ? 0.3 : (t < 0.6 ? 0.5 : 0.78));
    m = mix(m, m * b * b / max(l, 0.0001), (1.0 - n) * 0.9);
    m = mix(vec3(lum(m)), m, 1.0 + 0.35 * (1.0 - n));
    if (t < 0.38) {
      vec2 g = uv * resBasse / tramePas;
      vec2 r = vec2(g.x + g.y, g.x - g.y) * 0.7071;
      float rayon = t < 0.2 ? 0.36 : 0.24;
      float pt = step(length(fract(r) - 0.5), rayon);
      m *= 1.0 - 0.5 * pt * (1.0 - n);
    }
    // Ink from depth: a jump in depth that is also a crease (not a plane seen at a grazing angle).
    vec2 e = epaisseur / resBasse;
    float zg = profVue(uv - vec2(e.x, 0.0));
    float zd = profVue(uv + vec2(e.x, 0.0));
    float zb = profVue(uv - vec2(0.0, e.y));
    float zh = profVue(uv + vec2(0.0, e.y));
    float j = max(max(abs(zg - z), abs(zd - z)), max(abs(zb - z), abs(zh - z))) / z;
    float c = abs(1.0 / zg + 1.0 / zd + 1.0 / zb + 1.0 / zh - 4.0 / z) / (1.0 / z);
    float encrage = smoothstep(0.02, 0.05, c) * smoothstep(0.004, 0.012, j) * (1.0 - smoothstep(110.0, 320.0, z));
    m = mix(m, encre, encrage * (1.0 - n) * 0.92);
    vec3 gl = 1.0 - exp(-glow * exposition * 1.1);
    m = 1.0 - (1.0 - m) * (1.0 - gl);
  } else {
    m = aces((col + glow) * exposition);
  }

  // 6. Arcade saturation.
  m = mix(vec3(lum(m)), m, 1.15);

  // 7. Slow motion: desaturated blue, bright lights keep their colour.
  {
    float l = lum(m);
    float garde = smoothstep(0.55, 0.95, l);
    m = mix(m, mix(l * teinteRalenti, m, garde), ralenti * 0.85);
  }

  // 8. Flash and damage vignette.
  m = mix(m, vec3(1.0), eclair);
  m = mix(m, vec3(0.9, 0.02, 0.06), degat * clamp(3.0 * dot(d, d), 0.0, 0.85));

  // 9. Focus lines converging on the focus point.
  if (concentration > 0.0) {
    vec2 q = (uv - foyer) * vec2(aspect, 1.0);
    float a = (atan(q.y, q.x) / (2.0 * PI) + 0.5) * 100.0;
    float sec = floor(a);
    float f = fract(a);
    float tick = floor(temps * 12.0);
    float r0 = 0.22 + 0.22 * hash(vec2(sec, tick));
    float bord = smoothstep(r0, r0 + 0.35, length(q));
    float larg = (0.12 + 0.4 * hash(vec2(sec + 5.0, tick))) * bord;
    float present = step(0.3, hash(vec2(sec + 9.0, tick)));
    float ligne = present * step(abs(f - 0.5), larg * 0.5);
    m = mix(m, vec3(0.0), ligne * concentration);
  }

  // 10. Black-and-white impact frame; reds stay red.
  if (impact > 0.5) {
    float rouge = smoothstep(0.12, 0.35, m.r - max(m.g, m.b));
    float v = lum(m) >= 0.22 ? 1.0 : 0.0;
    if (impact > 1.5) v = 1.0 - v;
    m = mix(vec3(v), vec3(1.0, 0.04, 0.08), rouge);
  }

  // 11. Tilted close-up band of the avatar's eyes.
  if (encartT > 0.0) {
    float yb = uv.y - (uv.x - 0.5) * 0.12;
    float entree = clamp(encartT / 0.14, 0.0, 1.0);
    float sortie = clamp((encartT - 0.86) / 0.14, 0.0, 1.0);
    bool dedansX = uv.x + (yb - 0.58) * 0.25 >= 1.0 - 1.3 * entree && uv.x >= 1.4 * sortie;
    if (dedansX) {
      if (yb >= 0.58 && yb <= 0.8) {
        float v = (yb - 0.58) / 0.22;
        vec3 ins = aces(texture2D(tEncart, vec2(uv.x, v)).rgb * 1.3);
        float rang = floor(v * 40.0);
        float tick = floor(temps * 16.0);
        float trait = step(0.82, hash(vec2(rang, tick))) * step(0.5, fract(3.0 * uv.x + hash(vec2(rang, tick + 1.0))));
        ins = mix(ins, vec3(1.0), trait * 0.35);
        if (yb - 0.58 < 0.012 || 0.8 - yb < 0.012) ins = vec3(1.0);
        m = ins;
      } else if ((yb >= 0.572 && yb < 0.58) || (yb > 0.8 && yb <= 0.808)) {
        m = vec3(0.0);
      }
    }
  }

  // 12. Vignette.
  m *= 1.0 - vignette * 1.8 * dot(d, d);

  // 13. sRGB and quantisation.
  m = clamp(m, 0.0, 1.0);
  vec3 srgb = mix(1.055 * pow(m, vec3(1.0 / 2.4)) - 0.055, m * 12.92, vec3(lessThan(m, vec3(0.0031308))));
  if (trame > 0.0) srgb += (hash(px) - 0.5) * trame / niveaux;
  srgb = floor(srgb * niveaux + 0.5) / niveaux;
  gl_FragColor = vec4(srgb, 1.0);
}
`;
