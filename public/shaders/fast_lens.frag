#version 300 es
// The lens of the fast look: a band along a rounded rectangle's edge shifts what the fragment samples,
// as a pane with a curved rim would bend what lies behind it.
//
// uLens, in this order: 0, 1 the sampled image's size in pixels; 2, 3 the lens rectangle's left and
// top and 4, 5 its width and height, in fragment coordinates; 6 its corner radius, 7 the bevel width
// and 8 the refraction, in fragment coordinates; 9 the scale from fragment coordinates to image pixels;
// 10, 11 a shift in image pixels added after scaling. A fragment at p samples p × 9 + (10, 11).
//
// Built with LENS_MAP defined, the program writes the shift itself instead of the image, as a
// displacement map (0.5 + shift / (2 × range) per channel) for a backdrop that is bent elsewhere.
precision highp float;

uniform float uLens[12];
uniform sampler2D uImage;

// The fragment's position in the lens's fragment coordinates (top-left origin).
in vec2 vFrag;
out vec4 fragColor;

vec2 lensOffset(vec2 p) {
  vec2 halfSize = 0.5 * vec2(uLens[4], uLens[5]);
  vec2 q = p - (vec2(uLens[2], uLens[3]) + halfSize);
  float r = min(uLens[6], min(halfSize.x, halfSize.y));
  float bevel = uLens[7];
  vec2 d = abs(q) - halfSize + r;
  float depth = r - length(max(d, 0.0)) - min(max(d.x, d.y), 0.0);
  if (bevel <= 0.0 || depth <= 0.0 || depth >= bevel) return vec2(0.0);
  vec2 n;
  if (d.x > 0.0 && d.y > 0.0) {
    n = normalize(d);
  } else if (d.x > d.y) {
    n = vec2(1.0, 0.0);
  } else {
    n = vec2(0.0, 1.0);
  }
  n *= vec2(q.x < 0.0 ? -1.0 : 1.0, q.y < 0.0 ? -1.0 : 1.0);
  float t = 1.0 - depth / bevel;
  float bend = uLens[8] * (1.0 - sqrt(1.0 - t * t));
  return -n * bend;
}

void main() {
  vec2 shift = lensOffset(vFrag);
#ifdef LENS_MAP
  float range = max(abs(uLens[8] * uLens[9]), 1e-6);
  fragColor = vec4(0.5 + (shift * uLens[9]) / (2.0 * range), 0.5, 1.0);
#else
  vec2 at = (vFrag + shift) * uLens[9] + vec2(uLens[10], uLens[11]);
  fragColor = texture(uImage, at / vec2(uLens[0], uLens[1]));
#endif
}
