// A loopback listener that takes connections only after a delay, or never, as
// a far-away or overloaded server does: a worker thread owns the listening
// socket and is blocked while its accept queue is kept full (connections of
// its own fill it), so the kernel drops a new connection's first packets and
// the client's connect waits. Once it takes them, each connection is piped to
// `target` (a fake service on 127.0.0.1).
import * as net from 'node:net';
import { Worker } from 'node:worker_threads';

interface SlowListener {
  readonly port: number;
  /** "http://127.0.0.1:PORT". */
  readonly base: string;
  close(): Promise<void>;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { targetPort, acceptAfterMs, gate } = workerData;
const flags = new Int32Array(gate);
const open = new Set();
const server = net.createServer((socket) => {
  const up = net.connect(targetPort, '127.0.0.1');
  for (const s of [socket, up]) {
    open.add(s);
    s.on('error', () => {});
    s.on('close', () => open.delete(s));
  }
  socket.pipe(up).pipe(socket);
  socket.on('close', () => up.destroy());
  up.on('close', () => socket.destroy());
});
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => parentPort.postMessage(server.address().port));
parentPort.on('message', (message) => {
  if (message === 'block') {
    Atomics.store(flags, 1, 1);
    Atomics.notify(flags, 1);
    // Blocked: nothing is accepted until the delay passes or close() wakes it.
    if (acceptAfterMs === null) Atomics.wait(flags, 0, 0);
    else Atomics.wait(flags, 0, 0, acceptAfterMs);
  } else if (message === 'close') {
    server.close();
    for (const s of open) s.destroy();
    parentPort.close();
  }
});
`;

/** A connection kept in `made`; whether it completed within `ms`. */
function connectsWithin(port: number, ms: number, made: net.Socket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    made.push(socket);
    const timer = setTimeout(() => resolve(false), ms);
    socket.on('error', () => resolve(false));
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** A listener that accepts after `acceptAfterMs` (null: never), piping to the target port. */
export async function startSlowListener(targetPort: number, acceptAfterMs: number | null): Promise<SlowListener> {
  const gate = new SharedArrayBuffer(8);
  const flags = new Int32Array(gate);
  const worker = new Worker(WORKER, { eval: true, workerData: { targetPort, acceptAfterMs, gate } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  worker.postMessage('block');
  while (Atomics.load(flags, 1) === 0) await new Promise((r) => setTimeout(r, 5));
  // Fill the accept queue: the first connection that does not complete shows it is full.
  const mine: net.Socket[] = [];
  for (let i = 0; i < 16; i++) if (!(await connectsWithin(port, 300, mine))) break;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    async close() {
      for (const s of mine) s.destroy();
      Atomics.store(flags, 0, 1);
      Atomics.notify(flags, 0);
      worker.postMessage('close');
      await worker.terminate();
    },
  };
}
