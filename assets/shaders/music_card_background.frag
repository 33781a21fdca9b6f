// The music card while a track plays: the cover, softened and tinted with the
// accent colour, drifting behind a spinning disc whose label is the cover.
// Floats: 0-1 area size, 2 time in seconds, 3-5 accent (RGB 0..1),
// 6 strength, 7-8 cover size, 9-10 disc picture size.
// Samplers: 0 the cover, 1 the disc picture.
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

uniform float uFloats[11];
uniform sampler2D uSampler0;
uniform sampler2D uSampler1;
varying vec2 vUv;

vec2 coverUv(vec2 p, vec2 area, vec2 image, float zoom, vec2 drift) {
  float s = max(area.x / image.x, area.y / image.y) * zoom;
  vec2 placed = image * s;
  return (p - (area - placed) * 0.5 + drift) / placed;
}

vec2 rotate(vec2 v, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec2(c * v.x - s * v.y, s * v.x + c * v.y);
}

void main() {
  vec2 area = vec2(uFloats[0], uFloats[1]);
  float time = uFloats[2];
  vec3 accent = vec3(uFloats[3], uFloats[4], uFloats[5]);
  float strength = uFloats[6];
  vec2 cover = max(vec2(uFloats[7], uFloats[8]), vec2(1.0));
  vec2 discSize = max(vec2(uFloats[9], uFloats[10]), vec2(1.0));
  vec2 p = vUv * area;

  // Background: the cover a little enlarged, drifting slowly, blurred with a few taps.
  vec2 drift = vec2(sin(time * 0.21), cos(time * 0.17)) * area.y * 0.04;
  vec2 uv = coverUv(p, area, cover, 1.18, drift);
  vec2 tap = 6.0 / (cover * max(area.x / cover.x, area.y / cover.y));
  vec3 bg = texture2D(uSampler0, uv).rgb * 0.4;
  bg += texture2D(uSampler0, uv + vec2(tap.x, 0.0)).rgb * 0.15;
  bg += texture2D(uSampler0, uv - vec2(tap.x, 0.0)).rgb * 0.15;
  bg += texture2D(uSampler0, uv + vec2(0.0, tap.y)).rgb * 0.15;
  bg += texture2D(uSampler0, uv - vec2(0.0, tap.y)).rgb * 0.15;
  float shade = 0.55 + 0.1 * sin(time * 0.5 + vUv.x * 3.0);
  vec3 color = mix(bg * shade, accent * 0.6, 0.28 * strength);

  // The disc at the right, turning a little under once every 8 seconds.
  float radius = area.y * 0.42;
  vec2 centre = vec2(area.x - area.y * 0.5, area.y * 0.5);
  vec2 local = p - centre;
  float dist = length(local);
  float shadow = smoothstep(radius * 1.12, radius * 0.95, dist) * 0.45;
  color *= 1.0 - shadow;
  if (dist < radius) {
    vec2 turned = rotate(local, time * 0.75);
    vec2 discUv = turned / (radius * 2.0) + 0.5;
    float discAspect = discSize.x / discSize.y;
    discUv.x = (discUv.x - 0.5) / max(discAspect, 1.0) + 0.5;
    discUv.y = (discUv.y - 0.5) * min(discAspect, 1.0) + 0.5;
    vec4 disc = texture2D(uSampler1, discUv);
    color = color * (1.0 - disc.a) + disc.rgb;
    float label = radius * 0.34;
    if (dist < label) {
      vec2 labelUv = turned / (label * 2.0) + 0.5;
      float cropped = min(cover.x, cover.y);
      labelUv = (labelUv * cropped + (cover - cropped) * 0.5) / cover;
      vec3 art = texture2D(uSampler0, labelUv).rgb;
      float edge = smoothstep(label, label - 1.5, dist) * smoothstep(label * 0.08, label * 0.08 + 1.5, dist);
      color = mix(color, art, edge);
    }
  }
  gl_FragColor = vec4(color, 1.0);
}
