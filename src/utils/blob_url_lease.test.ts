/*
 * Checks that a leased address resolves until it has been both dropped and released by its last
 * holder, in either order.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { holdBlobUrl, leaseBlobUrl, releaseBlobUrl } from './blob_url_lease';

/**
 * Node's resolver gives undefined for a revoked address.
 */
const alive = (url: string) => resolveObjectURL(url) !== undefined;

describe('blob URL lease', () => {
  it('revokes the address once the cache dropped it and the last view let go, in either order', () => {
    const dropFirst = leaseBlobUrl(new Blob(['x']));
    holdBlobUrl(dropFirst.url);
    holdBlobUrl(dropFirst.url);
    dropFirst.drop();
    releaseBlobUrl(dropFirst.url);
    // Two holds minus one release leave one holder, which outlasts the drop.
    expect(alive(dropFirst.url)).toBe(true);
    releaseBlobUrl(dropFirst.url);
    expect(alive(dropFirst.url)).toBe(false);

    const releaseFirst = leaseBlobUrl(new Blob(['y']));
    holdBlobUrl(releaseFirst.url);
    releaseBlobUrl(releaseFirst.url);
    releaseBlobUrl(releaseFirst.url); // an extra release does not go below zero
    // Zero holders alone do not revoke; the drop is still due.
    expect(alive(releaseFirst.url)).toBe(true);
    releaseFirst.drop();
    expect(alive(releaseFirst.url)).toBe(false);
  });
});
