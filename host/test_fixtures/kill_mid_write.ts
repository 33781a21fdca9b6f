// Runs a TypeScript child until it says "mid-write" on a line of its own, then
// kills it: for the tests that check a library stays sound when the process
// writing it dies inside a transaction. Resolves with what the child said.
import { spawn } from 'node:child_process';

export function killMidWrite(child: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const run = spawn(process.execPath, ['--import', 'tsx', child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    let errors = '';
    run.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (/^mid-write$/m.test(said)) run.kill('SIGKILL');
    });
    run.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    run.on('error', reject);
    run.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(said) : reject(new Error(`the child ended without being killed: ${said}${errors}`))));
  });
}
