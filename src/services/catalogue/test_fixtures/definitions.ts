// Small system definition objects for tests that sync a catalogue of their own.

export type Def = Record<string, unknown>;

/** A standalone Android emulator of a system. */
export function standalone(system: string, key: string, extra: Def = {}): Def {
  return {
    name: key,
    unique_id: `${system}.standalone.${key}`,
    platforms: { android: { package: `org.example.${key}`, activity: `org.example.${key}.Main` } },
    ...extra,
  };
}

/** One definition file: a system (its folder named as its id) and its emulators. */
export function file(id: string, emulators: Def[] = [], system: Def = {}): Def {
  return { system: { id, name: `${id} name`, extensions: [], folders: [id], ...system }, emulators };
}
