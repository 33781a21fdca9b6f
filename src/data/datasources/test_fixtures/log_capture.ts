// Collects the app log lines a test produces (console output without colour codes).
import { vi } from 'vitest';

export interface CapturedLog {
  lines: string[];
  /** Lines at one level: "I", "W", "E" or "D". */
  at(level: 'I' | 'W' | 'E' | 'D'): string[];
  restore(): void;
}

const ANSI = /\x1b\[[0-9;]*m/g;

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' ').replace(ANSI, ''));
  });
  return {
    lines,
    at: (level) => lines.filter((l) => l.startsWith(`[${level}]`)).map((l) => l.slice(5)),
    restore: () => spy.mockRestore(),
  };
}
