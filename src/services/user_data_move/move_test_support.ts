// Test helpers for the user-data move: a platform whose file calls can be made
// to fail or be watched, and a plain record of a folder tree to compare before
// and after. Built on the real files of the test platform.
import { FileSystemError, setPlatform, type FilesPlatform, type Platform, type PreferencesPlatform, type WorkersPlatform } from '../../platform';

type FilesMethod = {
  [K in keyof FilesPlatform]: FilesPlatform[K] extends (...args: never[]) => unknown ? K : never;
}[keyof FilesPlatform];

interface Rule {
  readonly method: string;
  readonly when: (args: unknown[]) => boolean;
  readonly before?: (args: unknown[]) => Promise<void> | void;
  readonly after?: (args: unknown[], result: unknown) => Promise<void> | void;
  remaining: number;
}

/** The test platform with file and worker calls that rules can fail or watch. */
export class FaultyPlatform {
  private readonly rules: Rule[] = [];
  readonly platform: Platform;
  readonly calls: { method: string; args: unknown[] }[] = [];

  constructor(readonly base: Platform) {
    const files = new Proxy(base.files, {
      get: (target, prop, receiver) => {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => this.call(String(prop), args, () => value.apply(target, args));
      },
    });
    const workers: WorkersPlatform = {
      run: <T>(name: string, message: unknown) => this.call('workers.run', [name, message], () => base.workers.run<T>(name, message)) as Promise<T>,
    };
    this.platform = Object.assign(Object.create(base) as Platform, { files, workers });
  }

  install(): this {
    setPlatform(this.platform);
    return this;
  }

  private async call(method: string, args: unknown[], real: () => unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const matching = this.rules.filter((r) => r.method === method && r.remaining > 0 && r.when(args));
    for (const rule of matching) {
      rule.remaining--;
      await rule.before?.(args);
    }
    const result = await real();
    for (const rule of matching) await rule.after?.(args, result);
    return result;
  }

  /** The next `times` matching calls fail with a file-system error of `code`. */
  fail(method: FilesMethod, when: (args: unknown[]) => boolean, code: string, times = Infinity): this {
    return this.before(method, when, (args) => {
      throw new FileSystemError(`${code}: injected for ${String(args[0])}`, code, String(args[0]));
    }, times);
  }

  before(method: FilesMethod | 'workers.run', when: (args: unknown[]) => boolean, action: (args: unknown[]) => Promise<void> | void, times = Infinity): this {
    this.rules.push({ method, when, before: action, remaining: times });
    return this;
  }

  after(method: FilesMethod | 'workers.run', when: (args: unknown[]) => boolean, action: (args: unknown[], result: unknown) => Promise<void> | void, times = Infinity): this {
    this.rules.push({ method, when, after: action, remaining: times });
    return this;
  }

  /** Wraps one preference call (the rest pass to the real preferences). */
  wrapPrefs(changes: Partial<PreferencesPlatform>): this {
    Object.defineProperty(this.platform, 'prefs', { value: Object.assign(Object.create(this.base.prefs) as PreferencesPlatform, changes) });
    return this;
  }

  clear(): void {
    this.rules.length = 0;
  }
}

/** The first argument (a path) contains `part`. */
export const pathHas =
  (part: string) =>
  (args: unknown[]): boolean =>
    String(args[0]).includes(part);

/** Every entry below `root` by relative path: "dir", "link:<target>" or "file:<text>" ("file" for the database and logs). */
export async function treeOf(files: FilesPlatform, root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (!(await files.lstat(root))) return out;
  for (const entry of await files.list(root, { recursive: true })) {
    const rel = entry.path.slice(root.length + 1);
    if (entry.kind === 'directory') out[rel] = 'dir';
    else if (entry.kind === 'link') out[rel] = `link:${await files.readlink(entry.path)}`;
    else if (/(^|\/)(data\.sqlite|app\.log)/.test(rel)) out[rel] = 'file';
    else out[rel] = `file:${await files.readText(entry.path)}`;
  }
  return out;
}
