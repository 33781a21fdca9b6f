// For tests and pages without an engine that decodes pictures: a decoder that
// reads the file's real header through the platform, so a PNG or JPEG decodes
// (at its own size, scaled to the width) and a broken or missing file fails.
import { platform } from '../../platform';
import { IMAGE_HEADER_BYTES, readImageHeader } from '../../services/media/image_header';
import type { FileImageDecoder } from './file_image';

export const headerFileImageDecoder: FileImageDecoder = {
  async decode(path, width) {
    const facts = readImageHeader(await platform().files.readRange(path, 0, IMAGE_HEADER_BYTES));
    if (!facts || !facts.width || !facts.height) throw new Error(`not a picture: ${path}`);
    const w = Math.min(width, facts.width);
    const h = Math.max(1, Math.round((facts.height * w) / facts.width));
    return { value: { url: `file://${path}`, bitmap: null, width: w, height: h }, sizeBytes: w * h * 4 };
  },
};
