// One parsed system definition file: the system and its emulators in file order.
import type { EmulatorDefinition } from './emulator_definition';
import type { SystemModel } from './system_model';

export class SystemConfiguration {
  readonly emulators: readonly EmulatorDefinition[];
  constructor(
    readonly system: SystemModel,
    emulators: readonly EmulatorDefinition[],
    /** The definition file this came from (for log lines). */
    readonly fileName: string = '',
  ) {
    this.emulators = Object.freeze([...emulators]);
  }
}
