/*
 * Pins how stored names turn into hash algorithms, match modes and whole policies. Unknown or
 * missing names fall back to the default members instead of throwing, and a system record built
 * from JSON must reach the same policy as the names alone.
 */
import { RaHashAlgo, RaHashPolicy, RaMatchMode } from './ra_hash_policy';
import { SystemModel } from './system_model';

describe('ROM-hash rule names', () => {
  it.each([
    ['PSX', RaHashAlgo.psx],
    ['atari7800', RaHashAlgo.atari7800],
    ['pce', RaHashAlgo.pce],
    [' psx', RaHashAlgo.file],
    ['gba', RaHashAlgo.file],
    [null, RaHashAlgo.file],
  ])('algorithm %j reads as %s', (name, algo) => {
    // Lookup lowers the case but does not trim, so "PSX" matches while " psx" falls back to
    // `file`.
    expect(RaHashAlgo.fromJson(name)).toBe(algo);
  });

  it.each([
    ['HASH_ONLY', RaMatchMode.hashOnly],
    ['hash-only', RaMatchMode.filenameFallback],
    [undefined, RaMatchMode.filenameFallback],
  ])('match mode %j reads as %s', (name, mode) => {
    expect(RaMatchMode.fromJson(name)).toBe(mode);
  });

  it('lists the six disc methods afresh on each read, each mapping back to a disc member', () => {
    const names = RaHashAlgo.discJsonNames;
    expect(names).toEqual(['psx', 'ps2', 'psp', 'segacd', 'saturn', 'pcecd']);
    expect(names.every((n) => RaHashAlgo.fromJson(n).isDisc)).toBe(true);
    // The list is sealed, so its length is fixed and `push` throws; its elements could still be
    // replaced, which is why each read builds a new one.
    expect(() => (names as string[]).push('snes')).toThrow();
    expect(RaHashAlgo.discJsonNames).not.toBe(names);
    // Sixteen members less the six disc methods leave ten, so adding a member means updating this
    // count or the list above.
    expect(RaHashAlgo.values.filter((a) => !a.isDisc)).toHaveLength(10);
  });

  it('builds equal records from equal names, with the default for missing ones and on a system', () => {
    expect(RaHashPolicy.fromNames(null, null).equals(RaHashPolicy.defaultRule)).toBe(true);
    expect(RaHashPolicy.fromNames('SNES', 'hash_only').equals(new RaHashPolicy(RaHashAlgo.snes, RaMatchMode.hashOnly))).toBe(true);
    // The mode is the default in both, so the algorithm alone makes them differ.
    expect(RaHashPolicy.fromNames('snes', null).equals(RaHashPolicy.defaultRule)).toBe(false);
    expect(String(RaHashPolicy.fromNames('snes', null))).toBe('RaHashPolicy(snes, filename_fallback)');
    expect([String(RaMatchMode.hashOnly), String(RaHashAlgo.pcecd)]).toEqual(['RaMatchMode.hashOnly', 'RaHashAlgo.pcecd']);
    const system = SystemModel.fromJson({ folder_name: 'psx', ra_hash_algo: 'psx', ra_hash_mode: 'hash_only' });
    expect(system.raHashPolicy.equals(new RaHashPolicy(RaHashAlgo.psx, RaMatchMode.hashOnly))).toBe(true);
    expect(SystemModel.fromJson({ folder_name: 'x' }).raHashPolicy.equals(RaHashPolicy.defaultRule)).toBe(true);
  });
});
