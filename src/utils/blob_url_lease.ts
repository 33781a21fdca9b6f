// Page addresses of blobs that the image cache hands out. The cache may drop a
// picture that a view still shows (its budget is full), and a view may show a
// picture the cache no longer keeps; the address is revoked only once the cache
// has dropped it and no view holds it, so blob memory does not pile up over a
// long browse and no shown picture breaks.
const leases = new Map<string, { holders: number; dropped: boolean }>();

/** A new address for the blob, and the cache's call that drops it. */
export function leaseBlobUrl(blob: Blob): { url: string; drop: () => void } {
  const url = URL.createObjectURL(blob);
  leases.set(url, { holders: 0, dropped: false });
  return {
    url,
    drop: () => {
      const lease = leases.get(url);
      if (!lease || lease.dropped) return;
      lease.dropped = true;
      if (lease.holders === 0) revoke(url);
    },
  };
}

/** A view starts showing the address (addresses not made here are ignored). */
export function holdBlobUrl(url: string): void {
  const lease = leases.get(url);
  if (lease) lease.holders++;
}

/** A view stops showing the address. */
export function releaseBlobUrl(url: string): void {
  const lease = leases.get(url);
  if (!lease || lease.holders === 0) return;
  lease.holders--;
  if (lease.holders === 0 && lease.dropped) revoke(url);
}

function revoke(url: string): void {
  leases.delete(url);
  URL.revokeObjectURL(url);
}
