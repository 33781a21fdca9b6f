/*
 * Checks the pure rules behind the emulators tab's RetroArch grouping and the rescan notice,
 * without drawing the dialog. The notice is compared as rendered words, since the rule itself
 * returns a text reference.
 */
import { fillPlaceholders } from '../../../l10n/placeholders';
import ru from '../../../l10n/tables/ru.json';
import { renderText } from '../../../l10n/text_ref';
import { wordsIn } from '../../../services/test_fixtures/notice_words';
import { corePackageOf, coreDisplayName, scanNotice, variantLabel } from './system_settings_model';

describe('the RetroArch variant of a core', () => {
  // Null and empty packages differ only when the id has no token: null becomes 'com.retroarch',
  // while empty stays empty and so forms its own group under the same label.
  it.each([
    ['a stored package', 'com.retroarch.a', 'snes.x.core', 'com.retroarch.a', 'RetroArch Plus'],
    ['no package, the .ra64. token', null, 'snes.ra64.core', 'com.retroarch.aarch64', 'RetroArch 64'],
    ['no package, the .ra32. token', null, 'snes.ra32.core', 'com.retroarch.ra32', 'RetroArch 32'],
    ['an empty package, the .ra. token', '', 'snes.ra.core', 'com.retroarch', 'RetroArch'],
    ['no package and no token', null, 'snes.other', 'com.retroarch', 'RetroArch'],
    ['an empty package and no token: a group of its own', '', 'snes.other', '', 'RetroArch'],
    ['the plus package', 'com.retroarch.plus', 'x', 'com.retroarch.plus', 'RetroArch Plus'],
  ])('%s', (_label, androidPackageName, uniqueId, pkg, label) => {
    expect(corePackageOf({ androidPackageName, uniqueId })).toBe(pkg);
    expect(variantLabel(pkg)).toBe(label);
  });

  it('drops the variant words from a core name', () => {
    // In the first name 'RetroArch ' doesn't match because '64' follows; 'RetroArch64 ' and '
    // (64-bit)' are then cut, leaving 'Snes9x'.
    expect(['RetroArch64 Snes9x (64-bit)', 'RetroArch bsnes', 'RetroArch32 mGBA (32-bit)', 'Mesen-S'].map(coreDisplayName)).toEqual(['Snes9x', 'bsnes', 'mGBA', 'Mesen-S']);
  });
});

describe('the rescan notice', () => {
  // Success is false only when both counts are zero.
  it.each([
    [0, 0, 'Scan complete for SNES. No changes found.', false],
    [2, 0, 'Scan complete for SNES: 2 added', true],
    [0, 1, 'Scan complete for SNES: 1 removed', true],
    [3, 4, 'Scan complete for SNES: 3 added, 4 removed', true],
  ])('%i added, %i removed', (added, removed, text, success) => {
    const notice = scanNotice('SNES', { added, removed });
    expect({ text: renderText(notice.text), success: notice.success }).toEqual({ text, success });
  });

  it('is drawn again in a language picked after it was posted', () => {
    // The reference keeps its key and arguments, so the language can be chosen after the notice is
    // made.
    expect(wordsIn('ru', scanNotice('SNES', { added: 3, removed: 4 }).text)).toBe(fillPlaceholders(ru.system_scan_done_both, { name: 'SNES', added: 3, removed: 4 }, 'ru'));
  });
});
