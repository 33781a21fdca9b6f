// One frame of an animated image placed in its area.
// Floats: 0-1 area size, 2-3 frame size in pixels, 4 fit (1 contain,
// 2 cover, anything else fills the area). Sampler 0: the frame.
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

uniform float uFloats[5];
uniform sampler2D uSampler0;
varying vec2 vUv;

void main() {
  vec2 area = vec2(uFloats[0], uFloats[1]);
  vec2 frame = max(vec2(uFloats[2], uFloats[3]), vec2(1.0));
  float fit = uFloats[4];
  vec2 placed = area;
  if (fit > 1.5) {
    placed = frame * max(area.x / frame.x, area.y / frame.y);
  } else if (fit > 0.5) {
    placed = frame * min(area.x / frame.x, area.y / frame.y);
  }
  vec2 uv = (vUv * area - (area - placed) * 0.5) / placed;
  if (uv.x < 0.0 || uv.y < 0.0 || uv.x > 1.0 || uv.y > 1.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  gl_FragColor = texture2D(uSampler0, uv);
}
