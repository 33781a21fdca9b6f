// The travelling selection ring: a soft stroke around up to eight rounded
// boxes blended into one gooey outline.
// Floats: 0-1 area size, 2-5 colour (RGBA 0..1), 6 blend radius k,
// 7 glow strength, 8 shape count, 9 stroke width, 10-41 shapes (centre x,
// centre y, half width, half height), 42-49 corner radii.
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

uniform float uFloats[50];
varying vec2 vUv;

float roundBox(vec2 p, vec2 halfSize, float radius) {
  float r = clamp(radius, 0.0, min(halfSize.x, halfSize.y));
  vec2 q = abs(p) - halfSize + r;
  return min(max(q.x, q.y), 0.0) + length(max(q, 0.0)) - r;
}

float smoothUnion(float a, float b, float k) {
  float h = clamp(0.5 + 0.5 * (b - a) / k, 0.0, 1.0);
  return mix(b, a, h) - k * h * (1.0 - h);
}

void main() {
  vec2 p = vUv * vec2(uFloats[0], uFloats[1]);
  vec4 color = vec4(uFloats[2], uFloats[3], uFloats[4], uFloats[5]);
  float k = max(uFloats[6], 0.001);
  float glowStrength = uFloats[7];
  float count = uFloats[8];
  float stroke = max(uFloats[9], 0.5);

  float d = 1e5;
  for (int i = 0; i < 8; i++) {
    if (float(i) >= count) break;
    vec2 centre = vec2(uFloats[10 + i * 4], uFloats[11 + i * 4]);
    vec2 halfSize = vec2(uFloats[12 + i * 4], uFloats[13 + i * 4]);
    float shape = roundBox(p - centre, halfSize, uFloats[42 + i]);
    d = i == 0 ? shape : smoothUnion(d, shape, k);
  }

  // The stroke lies just inside the shapes' edge; a glow fades outwards over k.
  float band = abs(d + stroke * 0.5) - stroke * 0.5;
  float core = 1.0 - smoothstep(-0.75, 0.75, band);
  float outside = max(band, 0.0);
  float glow = glowStrength * 0.45 * exp(-outside * 3.0 / k);
  float alpha = clamp(max(core, glow), 0.0, 1.0) * color.a;
  gl_FragColor = vec4(color.rgb * alpha, alpha);
}
