// How a picture fills an area for each fit, centred: the part of the picture
// that is drawn and where it lands.

export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

interface FitRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The sizes of the drawn part of the picture and of its place in the area. */
function applyBoxFit(fit: BoxFit, input: Size, output: Size): { source: Size; destination: Size } {
  const ia = input.width / input.height;
  const oa = output.width / output.height;
  switch (fit) {
    case 'fill':
      return { source: input, destination: output };
    case 'contain':
      return { source: input, destination: oa > ia ? { width: (input.width * output.height) / input.height, height: output.height } : { width: output.width, height: (input.height * output.width) / input.width } };
    case 'cover':
      return { source: oa > ia ? { width: input.width, height: (input.width * output.height) / output.width } : { width: (input.height * output.width) / output.height, height: input.height }, destination: output };
    case 'fitWidth': {
      if (oa > ia) return { source: { width: input.width, height: (input.width * output.height) / output.width }, destination: output };
      return { source: input, destination: { width: output.width, height: (input.height * output.width) / input.width } };
    }
    case 'fitHeight': {
      if (oa > ia) return { source: input, destination: { width: (input.width * output.height) / input.height, height: output.height } };
      return { source: { width: (input.height * output.width) / output.height, height: input.height }, destination: output };
    }
    case 'none': {
      const source = { width: Math.min(input.width, output.width), height: Math.min(input.height, output.height) };
      return { source, destination: source };
    }
    case 'scaleDown': {
      const contained = applyBoxFit('contain', input, output).destination;
      return { source: input, destination: contained.width < input.width ? contained : input };
    }
  }
}

const centred = (outer: Size, inner: Size, left = 0, top = 0): FitRect => ({
  left: left + (outer.width - inner.width) / 2,
  top: top + (outer.height - inner.height) / 2,
  width: inner.width,
  height: inner.height,
});

/** The picture's part to draw and its place in the area, both centred. */
export function fitRects(fit: BoxFit, image: Size, area: Size): { source: FitRect; destination: FitRect } {
  const { source, destination } = applyBoxFit(fit, image, area);
  return { source: centred(image, source), destination: centred(area, destination) };
}

/** The fit code of the GIF shader: 1 contain, 2 cover, 0 any other fit. */
export function gifFitCode(fit: BoxFit): number {
  return fit === 'contain' ? 1 : fit === 'cover' ? 2 : 0;
}

/** The CSS object-fit closest to a fit, for a plain image. */
export function cssObjectFit(fit: BoxFit): 'fill' | 'contain' | 'cover' | 'none' | 'scale-down' {
  switch (fit) {
    case 'fill':
    case 'cover':
    case 'contain':
    case 'none':
      return fit;
    case 'scaleDown':
      return 'scale-down';
    default:
      return 'contain';
  }
}
