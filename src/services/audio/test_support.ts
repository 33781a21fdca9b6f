// Helpers shared by the sound tests: the log lines a test produced, and a gate
// that holds a load back until the test opens it.
import { vi } from 'vitest';
import { LoggerService } from '../logger_service';

/** Every line logged from now on, as "<level>|<message>" (an error appended after "  ERROR: "). */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(LoggerService.instance, 'log').mockImplementation((message, level, options) => {
    const error = options?.error;
    lines.push(`${level}|${message}${error === undefined ? '' : `  ERROR: ${String(error)}`}`);
  });
  return lines;
}

interface Gate {
  readonly wait: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
