/*
 * Exercises the emulator models that are built from database rows, and the one that is written out
 * as JSON. Rows may carry numbers, texts or nulls for the same column, so the cases fix which of
 * them count as true, empty or missing. Equality differs per model: unique id with OS id for
 * cores, row id or unique id for standalone players, and name for the JSON model.
 */
import { CoreEmulatorModel, EmulatorModel, StandaloneEmulatorModel } from './emulator_model';

describe('CoreEmulatorModel', () => {
  it.each([
    ['1', true],
    [1, true],
    [2, false],
    [null, false],
    ['yes', false],
  ])('is_default %j reads as %j', (value, isDefault) => {
    expect(CoreEmulatorModel.fromMap({ unique_identifier: 'x', is_default: value }).isDefault).toBe(isDefault);
  });

  // The column may hold JSON text or a ready list. Text that is not JSON, or JSON that is not a
  // list, gives no extensions instead of an exception.
  it.each([
    ['a JSON list with dots, spaces and an empty text', '[" .Nes ", "", "fds"]', ['nes', 'fds']],
    ['a list', ['SFC', '.smc'], ['sfc', 'smc']],
    ['a bare word', 'nes', []],
    ['a JSON object', '{"a": "nes"}', []],
    ['nothing', null, []],
  ])('extensions from %s', (_label, value, extensions) => {
    expect([...CoreEmulatorModel.fromMap({ supported_extensions: value }).supportedExtensions]).toEqual(extensions);
  });

  it('answers column names like a row, flags as integers and the two checked states as booleans', () => {
    const core = CoreEmulatorModel.fromMap({
      unique_identifier: 'snes.ra.snes9x',
      os_id: '2',
      system_id: 'snes',
      name: 'Snes9x',
      is_default: 1,
      is_installed: true,
      has_configured_path: 1,
      android_package_name: 'com.retroarch',
    });
    // The lookup mixes types on purpose: `is_default` answers 1 and `is_installed` answers true,
    // the text "2" comes back as the number 2, and an unknown column gives null.
    expect(['is_default', 'is_standalone', 'is_installed', 'has_configured_path', 'uniqueId', 'os_id', 'other'].map((c) => core.get(c))).toEqual([
      1,
      0,
      true,
      true,
      'snes.ra.snes9x',
      2,
      null,
    ]);
    expect(core.isRetroArch).toBe(true);
    // The flags are not read alike: the text "1" sets `is_default` but leaves `isInstalled` false.
    // A missing unique id becomes the text "null", not a null value.
    expect(CoreEmulatorModel.fromMap({ is_installed: '1', os_id: 'x' })).toMatchObject({ isInstalled: false, osId: 0, uniqueId: 'null', coreFilename: null });
    expect(core.equals(CoreEmulatorModel.fromMap({ unique_identifier: 'snes.ra.snes9x', os_id: 2, name: 'other' }))).toBe(true);
    expect(core.equals(CoreEmulatorModel.fromMap({ unique_identifier: 'snes.ra.snes9x', os_id: 3 }))).toBe(false);
  });
});

describe('StandaloneEmulatorModel', () => {
  it('reads a player row and a catalogue row', () => {
    const configured = StandaloneEmulatorModel.fromMap({ id: '4', name: 'Duck', unique_identifier: 'psx.duck', emulator_path: '/opt/duck', is_user_default: 1 });
    // Having an `emulator_path` is what separates this row from the catalogue row below, whose
    // empty path reads as null and leaves it unconfigured.
    expect(configured).toMatchObject({ id: 4, isConfigured: true, isUserDefault: true, androidPackageName: null });
    const catalogue = StandaloneEmulatorModel.fromMap({ name: 'Duck', unique_identifier: 'psx.duck', emulator_path: '', android_package_name: '' });
    expect(catalogue).toMatchObject({ id: null, isConfigured: false, isUserDefault: null, androidPackageName: null, emulatorPath: null });
    // `isDefault` prints false although `is_user_default` was 1, so the two marks are kept apart.
    expect(configured.toString()).toBe('StandaloneEmulatorModel(id: 4, name: Duck, isDefault: false, configured: true)');
  });

  it('tells catalogue rows apart by their catalogue id, since they carry no row id', () => {
    const a = StandaloneEmulatorModel.fromMap({ unique_identifier: 'psx.duck' });
    const b = StandaloneEmulatorModel.fromMap({ unique_identifier: 'psx.epsxe' });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(StandaloneEmulatorModel.fromMap({ unique_identifier: 'psx.duck', name: 'x' }))).toBe(true);
    // Equal models must share a hash code, so a change to `equals` has to be matched in
    // `hashCode`.
    expect(a.hashCode).toBe(StandaloneEmulatorModel.fromMap({ unique_identifier: 'psx.duck' }).hashCode);
    // With a row id on both sides that id alone decides, even though the unique ids differ.
    expect(StandaloneEmulatorModel.fromMap({ id: 1, unique_identifier: 'a' }).equals(StandaloneEmulatorModel.fromMap({ id: 1, unique_identifier: 'b' }))).toBe(true);
    expect(StandaloneEmulatorModel.fromMap({ id: 1, unique_identifier: 'a' }).equals(a)).toBe(false);
  });
});

describe('EmulatorModel', () => {
  it('writes only the keys it has values for, and compares by name', () => {
    // The three base keys are written even without values; `possiblePaths` and `uniqueId` appear
    // only once set. The name is never among the keys.
    expect(Object.keys(new EmulatorModel({ name: 'RetroArch' }).toJson())).toEqual(['path', 'detected', 'lastDetection']);
    const full = new EmulatorModel({
      name: 'Duck',
      path: '/opt/duck',
      detected: true,
      lastDetection: new Date(2024, 0, 2, 3, 4, 5, 6),
      possiblePaths: { linux: ['/usr/bin/duck'] },
      uniqueId: 'psx.duck',
    });
    expect(full.toJson()).toEqual({
      path: '/opt/duck',
      detected: true,
      lastDetection: '2024-01-02T03:04:05.006',
      possiblePaths: { linux: ['/usr/bin/duck'] },
      uniqueId: 'psx.duck',
    });
    expect(full.equals(new EmulatorModel({ name: 'Duck' }))).toBe(true);
    expect(String(full)).toBe('EmulatorModel(name: Duck, path: /opt/duck, detected: true)');
  });
});
