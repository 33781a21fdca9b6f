// The page's inflating thread in a real browser: the values the test deflated
// come back inflated, and the test sees how many went to the thread. On
// `?thread=failing` the thread throws at its first message (an error event).
export {};

const failingThread = URL.createObjectURL(
  new Blob(['self.onmessage = () => { throw new Error("the inflating thread broke"); };'], { type: 'text/javascript' }),
);
const failing = new URLSearchParams(location.search).get('thread') === 'failing';

const Real = window.Worker;
let sent = 0;
window.Worker = class extends Real {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(failing ? failingThread : url, options);
  }
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    sent++;
    super.postMessage(message, transfer as Transferable[]);
  }
} as typeof Worker;

const { inflateValues } = await import('../../../src/platform/page_inflater');

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const base64Of = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));

(window as unknown as { __inflater: unknown }).__inflater = {
  /** The values inflated (as base64), and the messages the thread was sent so far. */
  async inflate(values: string[]) {
    // Each value as a view into one buffer, as an answer's values arrive.
    const parts = values.map(bytesOf);
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    const views = parts.map((p) => {
      whole.set(p, at);
      at += p.length;
      return whole.subarray(at - p.length, at);
    });
    const out = await inflateValues(views);
    return { values: out.map(base64Of), sent, whole: whole.byteLength };
  },
  async failure(value: string) {
    try {
      await inflateValues([bytesOf(value)]);
      return 'inflated';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
};
(window as unknown as { __ready: boolean }).__ready = true;
