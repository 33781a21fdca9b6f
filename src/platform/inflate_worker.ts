// The page's inflating thread: each message is an id with deflated values,
// answered by the id with the values inflated (their memory moved, not
// copied), or with an error text.
import { inflatedAll } from './inflate';

interface Job {
  readonly id: number;
  readonly values: Uint8Array[];
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Job>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };

scope.onmessage = ({ data: { id, values } }) => {
  inflatedAll(values).then(
    (out) => scope.postMessage({ id, values: out }, out.map((v) => v.buffer)),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []),
  );
};
