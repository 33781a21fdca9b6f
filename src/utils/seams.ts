// The replaceable operations of a service made of static calls: its defaults,
// with the parts the start-up wiring or a test puts in place through the
// service's one `configure` call (the static counterpart of constructor
// options).

export class Seams<T extends object> {
  private current: T;

  constructor(private readonly defaults: T) {
    this.current = { ...defaults };
  }

  /** The operations in effect. */
  get value(): Readonly<T> {
    return this.current;
  }

  /** Puts the given parts in place (null: every default); returns the call that puts the ones before back. */
  configure(parts: Partial<T> | null): () => void {
    const before = this.current;
    this.current = parts === null ? { ...this.defaults } : { ...before, ...parts };
    return () => {
      this.current = before;
    };
  }
}
