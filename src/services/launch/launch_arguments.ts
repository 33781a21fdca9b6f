// Launch arguments in the syntax of the Android activity-start command
// ("-n package/.Activity -a ACTION -d DATA --es KEY VALUE --activity-clear-task").
import type { LaunchCommand, LaunchExtra } from '../../platform/launch_command';

const ARGUMENT = /[^\s"]+|"([^"]*)"/g;

/** The arguments of a text: quotes group words with spaces and are dropped, runs of white space separate. */
export function splitArgs(text: string): string[] {
  return [...text.matchAll(ARGUMENT)].map((m) => (m[1] !== undefined ? m[1] : m[0]));
}

const EXTRA_TYPES: Readonly<Record<string, string>> = {
  '--es': 'string',
  '-e': 'string',
  '--ez': 'bool',
  '--ei': 'int',
  '--el': 'long',
  '--ef': 'float',
  '--esa': 'string_array',
};

const SINGLE_FIELDS: Readonly<Record<string, 'action' | 'data' | 'type' | 'category'>> = {
  '-a': 'action',
  '-d': 'data',
  '-t': 'type',
  '-c': 'category',
};

const FLAG_PREFIX = '--activity-';

/**
 * The launch fields an argument text gives. An option whose values are
 * missing at the end is skipped like an unknown word; a later single option
 * replaces an earlier one; extras keep their order.
 */
export function parseLaunchArguments(text: string): LaunchCommand {
  const args = splitArgs(text);
  const extras: LaunchExtra[] = [];
  const command: LaunchCommand = { extras };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const field = SINGLE_FIELDS[arg];
    const extraType = EXTRA_TYPES[arg];
    if (arg === '-n' && i + 1 < args.length) {
      const parts = args[++i]!.split('/');
      const pkg = parts[0]!;
      command.package = pkg;
      if (parts.length > 1) command.activity = parts[1]!.startsWith('.') ? pkg + parts[1] : parts[1];
    } else if (field !== undefined && i + 1 < args.length) {
      command[field] = args[++i]!;
    } else if (extraType !== undefined && i + 2 < args.length) {
      extras.push({ key: args[i + 1]!, value: args[i + 2]!, type: extraType });
      i += 2;
    } else if (arg.startsWith(FLAG_PREFIX) && arg.length > FLAG_PREFIX.length) {
      (command.activity_flags ??= []).push(arg.slice(FLAG_PREFIX.length));
    }
  }
  return command;
}
