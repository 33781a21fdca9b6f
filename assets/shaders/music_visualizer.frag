// The music player's spectrum: 31 bars rising from the bottom with a gradient
// from the primary to the tertiary colour, a soft glow, and a falling peak
// marker above each bar in the secondary colour. Paused music dims the bars.
// Floats: 0-1 area size, 2 time in seconds, 3 strength, 4-7 primary,
// 8-11 secondary, 12-15 background, 16-19 tertiary (RGBA 0..1), 20 playing,
// 21-51 bar heights (0..0.8), 52-82 peak heights (0..1), as parts of the height.
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

uniform float uFloats[83];
varying vec2 vUv;

const int BANDS = 31;

void main() {
  vec2 area = max(vec2(uFloats[0], uFloats[1]), vec2(1.0));
  float time = uFloats[2];
  float strength = uFloats[3];
  vec4 primary = vec4(uFloats[4], uFloats[5], uFloats[6], uFloats[7]);
  vec4 secondary = vec4(uFloats[8], uFloats[9], uFloats[10], uFloats[11]);
  vec4 background = vec4(uFloats[12], uFloats[13], uFloats[14], uFloats[15]);
  vec4 tertiary = vec4(uFloats[16], uFloats[17], uFloats[18], uFloats[19]);
  float playing = uFloats[20];

  // Pixels from the bottom left.
  vec2 p = vec2(vUv.x, 1.0 - vUv.y) * area;
  float slot = area.x / float(BANDS);
  float fi = floor(p.x / slot);
  float within = p.x - fi * slot;

  // Uniform arrays are indexed only by loop indices in this shader language.
  float bar = 0.0;
  float peak = 0.0;
  float left = 0.0;
  float right = 0.0;
  for (int i = 0; i < BANDS; i++) {
    float f = float(i);
    if (f == fi) {
      bar = uFloats[21 + i];
      peak = uFloats[52 + i];
    }
    if (f == fi - 1.0) left = uFloats[21 + i];
    if (f == fi + 1.0) right = uFloats[21 + i];
  }

  float gap = max(1.0, slot * 0.18);
  float halfWidth = (slot - gap) * 0.5;
  float dx = abs(within - slot * 0.5);
  float inColumn = smoothstep(halfWidth + 0.75, halfWidth - 0.75, dx);

  float top = bar * area.y;
  float radius = min(halfWidth, 3.0);
  // Rounded top: the corner circles cut the last few pixels.
  float cornerY = max(p.y - (top - radius), 0.0);
  float cornerX = max(dx - (halfWidth - radius), 0.0);
  float rounded = 1.0 - smoothstep(radius - 0.75, radius + 0.75, length(vec2(cornerX, cornerY)));
  float inBar = inColumn * step(p.y, top) * rounded * step(0.5, top);

  float height = clamp(p.y / area.y, 0.0, 1.0);
  float shimmer = 0.92 + 0.08 * sin(time * 2.2 + fi * 0.45 - height * 3.0);
  vec4 barColor = mix(primary, tertiary, smoothstep(0.0, 0.8, height));
  barColor.rgb *= shimmer;
  float dim = mix(0.55, 1.0, playing) * strength;

  // A glow that spreads from each bar and its neighbours over the background.
  float neighbour = max(left, right) * 0.5;
  float glowTop = max(top, neighbour * area.y);
  float glow = (1.0 - smoothstep(0.0, area.y * 0.12, p.y - glowTop)) * step(0.5, glowTop) * 0.12 * (1.0 - inBar);

  // Peak marker: a line two pixels thick just above the bar's top.
  float peakY = max(peak * area.y, top + 2.0);
  float onPeak = inColumn * (1.0 - smoothstep(1.0, 2.0, abs(p.y - peakY - 1.0))) * step(0.001, peak);

  // Premultiplied from here on: each layer goes over what lies beneath it.
  vec4 color = vec4(background.rgb * background.a, background.a);
  color = mix(color, vec4(secondary.rgb, 1.0), glow * secondary.a * dim);
  color = mix(color, vec4(barColor.rgb, 1.0), inBar * barColor.a * 0.92 * dim);
  color = mix(color, vec4(secondary.rgb, 1.0), onPeak * secondary.a * dim);
  gl_FragColor = color;
}
