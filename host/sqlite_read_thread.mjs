// A thread of a connection's read threads (sqlite_read_threads.ts): its own
// read-only connection to the library file. For each batch it takes the next
// statement not yet taken (a shared counter), answers it on its port, and at
// the end counts itself done and wakes the waiting host thread. Plain
// JavaScript, so the thread starts without the TypeScript loader.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const { file, mmapBytes, control, port } = workerData;
const ctl = new Int32Array(control);
// Slots of the shared control block (the same in sqlite_read_threads.ts).
const NEXT = 0;
const DONE = 1;
const READY = 2;

const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma(`mmap_size = ${mmapBytes}`);

// Bytes arrive as plain byte arrays; the driver binds Buffers.
function bindable(v) {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
}

function bound(args) {
  return args.map((a) =>
    a !== null && typeof a === 'object' && !(a instanceof Uint8Array) ? Object.fromEntries(Object.entries(a).map(([k, v]) => [k, bindable(v)])) : bindable(a),
  );
}

function answer(sql, args) {
  const stmt = db.prepare(sql);
  const rows = stmt.raw(true).all(...bound(args));
  return { columns: stmt.columns().map((c) => c.name), rows };
}

port.on('message', (statements) => {
  for (;;) {
    const i = Atomics.add(ctl, NEXT, 1);
    if (i >= statements.length) break;
    const { sql, args } = statements[i];
    try {
      const result = answer(sql, args);
      // Byte values leave with their own memory, moved rather than copied.
      const moved = [];
      for (const row of result.rows) {
        for (let c = 0; c < row.length; c++) {
          const v = row[c];
          if (Buffer.isBuffer(v)) {
            const own = new Uint8Array(v);
            row[c] = own;
            moved.push(own.buffer);
          }
        }
      }
      port.postMessage({ i, ...result }, moved);
    } catch (error) {
      port.postMessage({ i, error: String(error && error.message) });
    }
  }
  Atomics.add(ctl, DONE, 1);
  Atomics.notify(ctl, DONE);
});

Atomics.add(ctl, READY, 1);
Atomics.notify(ctl, READY);
