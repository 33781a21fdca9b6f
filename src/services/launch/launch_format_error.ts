// A launch that a descriptor or a title id cannot feed: the launch ends with
// the error's text as its detail instead of starting an emulator with it.
export class LaunchFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchFormatError';
  }
}
