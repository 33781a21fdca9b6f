// 7-Zip (compiled to WebAssembly) in a worker thread that stays warm: the
// module is compiled once, and every command gets a fresh instance of it
// (7-Zip keeps global state between commands), with the caller's folders
// mounted; everything 7-Zip printed goes back with its exit code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import SevenZip from '7z-wasm';

const wasmFile = createRequire(import.meta.url).resolve('7z-wasm/7zz.wasm');
const compiled = WebAssembly.compile(readFileSync(wasmFile));

async function run({ args, mounts, links }) {
  const out = [];
  const err = [];
  let code = -1;
  let crash = null;
  try {
    const module = await compiled;
    const sevenZip = await SevenZip({
      print: (line) => out.push(line),
      printErr: (line) => err.push(line),
      // No terminal: a password prompt reads end-of-input instead of waiting.
      stdin: () => null,
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(module, imports).then(done);
        return {};
      },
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
  return { code, out, err, crash };
}

parentPort.on('message', async (command) => {
  parentPort.postMessage(await run(command));
});
