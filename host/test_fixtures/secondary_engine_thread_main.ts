// One engine in its own thread for the two-engine test: an in-process
// platform whose channel calls go to the test's host in the parent thread,
// and this engine's record, written and reported on the parent's messages.
import { parentPort, workerData } from 'node:worker_threads';
import { createHostRuntime } from '../in_process';
import { profilePaths } from '../paths';
import { setPlatform, type ChannelName } from '../../src/platform';
import { fromWireError } from '../../src/platform/wire_errors';
import { SecondaryDisplayState } from '../../src/services/secondary_display/secondary_display_state';

const port = parentPort!;
const { profileDir, sessionId } = workerData as { profileDir: string; sessionId: string };
/**
 * Calls still waiting for the parent's answer, keyed by the id sent with each. An entry goes in
 * before its message is posted and comes out when the answer with that id arrives.
 */
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let nextId = 1;

const runtime = createHostRuntime({
  paths: profilePaths(profileDir),
  sessionId,
  invokeHost: (channel: ChannelName, method: string, args: unknown) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      port.postMessage({ type: 'channel', id, channel, method, args });
    }),
});
// Installed before the singleton below is first touched, so whatever it reaches through platform()
// finds this thread's runtime.
setPlatform(runtime.platform);
const state = SecondaryDisplayState.instance;
let changes = 0;
state.addListener(() => changes++);

const report = () => ({ type: 'record', record: state.data ? state.data.toJson() : null, changes });

port.on('message', async (m: { type: string; id?: number; value?: unknown; error?: never; changes?: Record<string, unknown> }) => {
  if (m.type === 'answer') {
    // The entry is removed before it settles, so a second answer with the same id is ignored. A
    // missing value resolves as null.
    const call = pending.get(m.id!);
    pending.delete(m.id!);
    if (m.error) call?.reject(fromWireError(m.error));
    else call?.resolve(m.value ?? null);
  } else if (m.type === 'write') {
    // Awaiting frees the event loop, so answers to channel calls made meanwhile still reach this
    // handler. The record is posted only once the update has resolved.
    await state.firstSync;
    await state.updateState(m.changes!);
    port.postMessage(report());
  } else if (m.type === 'read') {
    await state.firstSync;
    port.postMessage(report());
  }
});
port.postMessage({ type: 'started' });
