// A list of plug-ins that subsystems register from the start-up wiring, one
// line each, in place of a list of subsystems in the code that reads them.
// Names are unique: a second entry under one name is a wiring mistake.

export class NamedRegistry<T> {
  private readonly entries: { readonly name: string; readonly entry: T }[] = [];

  /** `what` names the kind of entry in the error of a second registration. */
  constructor(private readonly what: string) {}

  /** Adds an entry after the ones before it; returns the call that takes it out again. */
  register(name: string, entry: T): () => void {
    if (this.entries.some((e) => e.name === name)) throw new Error(`${this.what} registered twice: ${name}`);
    const item = { name, entry };
    this.entries.push(item);
    return () => {
      const at = this.entries.indexOf(item);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /** The entries in the order they were registered. */
  values(): T[] {
    return this.entries.map((e) => e.entry);
  }

  names(): string[] {
    return this.entries.map((e) => e.name);
  }
}
