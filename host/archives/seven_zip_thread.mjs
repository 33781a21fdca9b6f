// One run of 7-Zip (compiled to WebAssembly) in its own worker thread: the
// caller's folders are mounted, the command runs, and everything 7-Zip printed
// goes back with its exit code. A fresh module per run, since 7-Zip keeps
// global state between commands.
import { parentPort, workerData } from 'node:worker_threads';
import SevenZip from '7z-wasm';

const { args, mounts, links } = workerData;
const out = [];
const err = [];
let code = -1;
let crash = null;
try {
  const sevenZip = await SevenZip({
    print: (line) => out.push(line),
    printErr: (line) => err.push(line),
    // No terminal: a password prompt reads end-of-input instead of waiting.
    stdin: () => null,
  });
  for (const { point, root } of mounts) {
    sevenZip.FS.mkdir(point);
    sevenZip.FS.mount(sevenZip.NODEFS, { root }, point);
  }
  for (const { target, path } of links) sevenZip.FS.symlink(target, path);
  const answer = sevenZip.callMain(args);
  code = typeof answer === 'number' ? answer : 0;
} catch (error) {
  // 7-Zip's own fatal errors arrive as bare numbers (pointers to C++ exceptions).
  crash = error instanceof Error ? error.message : typeof error === 'number' ? 'internal error' : String(error);
}
parentPort.postMessage({ code, out, err, crash });
