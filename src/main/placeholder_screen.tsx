// A plain first screen that proves the whole path: the page connects to the
// host, opens data.sqlite in the default user-data folder through it and
// shows the folder and the engine's version. The real start-up replaces it.
import { useEffect, useState } from 'react';
import { setPlatform } from '../platform';
import { connectOptionsFromLocation, connectRemotePlatform, type RemoteConnectOptions } from '../platform/remote_platform';
import type { Platform } from '../platform/types';

/**
 * The screen starts in connecting and moves to ready or failed; disconnected can follow when the
 * host reports a lost connection. Its folder is optional because the connection can drop before
 * the folder is known.
 */
export type PlaceholderState =
  | { status: 'connecting' }
  | { status: 'ready'; folder: string; databasePath: string; sqliteVersion: string }
  | { status: 'failed'; error: string }
  | { status: 'disconnected'; folder?: string; error: string };

/** Opens the database through the platform and reads what the screen shows. */
export async function openFirstDatabase(platform: Platform): Promise<{ folder: string; databasePath: string; sqliteVersion: string }> {
  const folder = (await platform.device.paths()).defaultUserData;
  // With recursive set, missing parents are created and an existing folder is no error, so first
  // and later runs take the same path.
  await platform.files.mkdir(folder, { recursive: true });
  const databasePath = `${folder}${platform.files.separator}data.sqlite`;
  const db = await platform.sqlite.open(databasePath);
  // The connection is closed even when the query fails, and the query's error still reaches the
  // caller.
  try {
    const [row] = await db.query('SELECT sqlite_version() AS version');
    return { folder, databasePath, sqliteVersion: String(row?.version ?? '') };
  } finally {
    await db.close();
  }
}

export function PlaceholderScreen(props: {
  location: { origin: string; hash: string };
  connect?: (options: RemoteConnectOptions) => ReturnType<typeof connectRemotePlatform>;
}) {
  const [state, setState] = useState<PlaceholderState>({ status: 'connecting' });
  // Both values are dependencies of the effect below, so callers should pass the same location
  // object on every render; a new one each time would connect again.
  const { location, connect = connectRemotePlatform } = props;

  useEffect(() => {
    // Cleared by the cleanup, so a connection attempt that finishes after an unmount or a change
    // of inputs no longer sets state.
    let active = true;
    const options = connectOptionsFromLocation(location);
    if (!options) {
      setState({ status: 'failed', error: 'No host secret in the address (#secret=...)' });
      return;
    }
    // Shared with the disconnect callback, which reads it when it fires: undefined until the
    // database facts are in, the real folder afterwards.
    let folder: string | undefined;
    void (async () => {
      try {
        const remote = await connect(options);
        // Registered before the database is opened, so a drop during that work is reported too.
        remote.onDisconnect((reason) => active && setState({ status: 'disconnected', folder, error: reason }));
        setPlatform(remote);
        const facts = await openFirstDatabase(remote);
        folder = facts.folder;
        if (active) setState({ status: 'ready', ...facts });
      } catch (error) {
        // A thrown value need not be an Error, so anything else is turned into text for the error
        // pane.
        if (active) setState({ status: 'failed', error: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      active = false;
    };
  }, [location, connect]);

  return (
    <main
      data-status={state.status}
      style={{ fontFamily: 'system-ui, sans-serif', padding: '4vh 4vw', color: '#e8e8f0', background: '#14141c', minHeight: '100vh', boxSizing: 'border-box' }}
    >
      <h1 style={{ marginTop: 0 }}>Orvane</h1>
      {state.status === 'ready' && (
        <ul style={{ listStyle: 'none', padding: 0, lineHeight: 1.8 }}>
          <li data-testid="user-data-folder">{state.folder}</li>
          <li data-testid="database-path" style={{ opacity: 0.7 }}>{state.databasePath}</li>
          <li data-testid="sqlite-version">SQLite {state.sqliteVersion}</li>
        </ul>
      )}
      {(state.status === 'failed' || state.status === 'disconnected') && <pre data-testid="error">{state.error}</pre>}
    </main>
  );
}
