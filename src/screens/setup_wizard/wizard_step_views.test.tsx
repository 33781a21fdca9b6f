// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { designScaleOf, DesignScaleContext } from '../../widgets/design_scale_context';
import { useNotifier } from '../../utils/use_notifier';
import { WizardStep, type SetupWizardState } from './setup_wizard_state';
import { packs, settle, useWizardTestbed } from './test_fixtures/wizard_testbed';
import { WizardStepViews } from './wizard_step_views';

/**
 * The testbed is set up once here, and the tests call bed() first, then take the environment,
 * holders and wizard from that one result, so their changes reach the same wizard.
 */
const bed = useWizardTestbed();
afterEach(cleanup);

/**
 * Stands in for the wizard's frame: the views read plain fields while rendering, so something
 * above them has to subscribe to the wizard and its settings holder. With u at 1 and an unchanged
 * font size, design sizes come out as pixels.
 */
function Step({ wizard }: { wizard: SetupWizardState }) {
  useNotifier(wizard);
  useNotifier(wizard.holder);
  const View = WizardStepViews[wizard._currentStep]!;
  return <View wizard={wizard} u={1} font={(size) => size} />;
}

async function show(wizard: SetupWizardState) {
  // A null load and a fixed start language keep the texts English, which the assertions on wording
  // below depend on. The engine is awaited before anything renders.
  const engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
  return render(
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(1280, 720)}>
        <Step wizard={wizard} />
      </DesignScaleContext.Provider>
    </L10nProvider>,
  );
}

describe('the step views', () => {
  it('shows the screen-return card only while the second screen is active, green once granted', async () => {
    const b = bed();
    b.env.isScreenshotAccessEnabled = async () => false;
    const wizard = b.make();
    await settle();
    // A plain assignment, so it comes before show(): the first render reads it and picks the view.
    wizard._currentStep = WizardStep.permissions;
    await show(wizard);
    expect(screen.getByTestId('wizard-permission-storage').dataset['granted']).toBe('true');
    expect(screen.queryByTestId('wizard-permission-screen-return')).toBeNull();
    // The void makes the callback return undefined, so act runs as synchronous and the redraw is
    // done before the card is looked up.
    act(() => void b.secondary.updateState({ isSecondaryActive: true }));
    const card = screen.getByTestId('wizard-permission-screen-return');
    expect([card.dataset['granted'], card.textContent]).toEqual(['false', expect.stringContaining('Turn on Orvane, then tap Allow')]);
  });

  it('shows no screen-return card on a desktop, whose second window needs no access page', async () => {
    const b = bed();
    b.env.isAndroidHost = async () => false;
    b.env.isScreenshotAccessEnabled = async () => false;
    // The second screen is active here as well, so the missing card comes down to the host not
    // being Android.
    act(() => void b.secondary.updateState({ isSecondaryActive: true }));
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.permissions;
    await show(wizard);
    // Finding the storage row first shows that the step did render, so the null below is not just
    // an empty page.
    expect(screen.getByTestId('wizard-permission-storage').dataset['granted']).toBe('true');
    expect(screen.queryByTestId('wizard-permission-screen-return')).toBeNull();
  });

  it('draws the packs two to a row with the active mark ignoring case and the choice marked, and a tap chooses', async () => {
    const b = bed();
    b.artPacks.set({ themes: packs(['Neon', true], ['Pixel', false], ['Retro', false]), activeTheme: 'retro' });
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.artPack;
    await show(wizard);
    // A function, so the tiles are looked up afresh after each redraw.
    const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-art-pack-key]')];
    // The two marks are independent: Pixel is the marked choice before any tap, while Retro
    // carries the active mark because 'retro' matches it regardless of case.
    expect(tiles().map((t) => t.dataset['selected'])).toEqual(['false', 'true', 'false']);
    expect(tiles().map((t) => t.querySelector('[data-active]') !== null)).toEqual([false, false, true]);
    expect(screen.getByTestId('wizard-art-pack-description').dataset['key']).toBe('wizard_art_pack_installed');
    const keys = [...wizard._artPackKeys];
    void act(() => fireEvent.click(within(tiles()[2]!).getByRole('button')));
    expect(wizard._selectedArtPackFolder).toBe('Retro');
    expect(tiles().map((t) => t.dataset['selected'])).toEqual(['false', 'false', 'true']);
    // The same number of packs keeps the keys.
    act(() => b.artPacks.set({ themes: packs(['A', false], ['B', false], ['C', false]) }));
    // Three packs replaced by three leave the length equal, so no keys are made. New ones would
    // come from a growing counter and differ from the copy taken above.
    expect(wizard._artPackKeys).toEqual(keys);
  });

  it.each([
    ['no pack listed', [], false],
    ['packs listed', packs(['Neon', false]), true],
  ])('with %s gives the notice the whole panel unless there is a list beside it', async (_name, themes, listed) => {
    const b = bed();
    b.artPacks.set({ themes });
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.artPack;
    await show(wizard);
    const step = screen.getByTestId('wizard-step-art-pack');
    expect(screen.queryByTestId('wizard-art-pack-list') !== null).toBe(listed);
    expect(step.children).toHaveLength(listed ? 2 : 1);
    expect(step.firstElementChild!.contains(screen.getByTestId('wizard-art-pack-description'))).toBe(true);
  });

  it('shows the scan bar and counts only while the number of systems is known and the scan runs', async () => {
    const b = bed();
    // A folder has to be configured, or the view would show its no-folder state; scan: false keeps
    // a real scan from disturbing the values set by hand.
    await b.holder.addRomFolder(`${b.lib.base}/roms`, { scan: false });
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.scan;
    const { holder } = b;
    holder.isScanning = true;
    await show(wizard);
    expect(screen.queryByTestId('wizard-progress-bar')).toBeNull();
    expect(screen.getByTestId('wizard-scan-status').textContent).toBe('Scanning systems and ROMs...');
    act(() => {
      holder.totalSystemsToScan = 8;
      holder.scannedSystems = 3;
      // 0.379 gives 37.9, cut to 37%. The percentage comes from this field, not from the counts
      // beside it.
      holder.scanProgress = 0.379;
      holder.notifyListeners();
    });
    expect([screen.getByTestId('wizard-scan-counts').textContent, screen.getByTestId('wizard-scan-percent').textContent]).toEqual(['3 of 8 systems', '37%']);
    act(() => {
      holder.isScanning = false;
      // The part after the line break is dropped from the status text, so "stack" is absent below.
      holder.errorMessage = 'ROM folder unreachable: /x\nstack';
      holder.notifyListeners();
    });
    // The total is still 8, so it is the failure that hides the bar.
    expect(screen.queryByTestId('wizard-progress-bar')).toBeNull();
    expect(screen.getByTestId('wizard-scan-badge').dataset['state']).toBe('failed');
    expect(screen.getByTestId('wizard-scan-status').textContent).toBe("The scan didn't finish. Try again, or skip this step.\n\nROM folder unreachable: /x");
  });

  it('after the folder step is skipped with no folder, says none was chosen instead of a scan that found nothing', async () => {
    const b = bed();
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.romFolder;
    await show(wizard);
    // The skip, the frame and the wait for idle scans run in this order before anything is read,
    // so the checks see the scan step at rest.
    act(() => wizard._handleSkip());
    act(() => b.frame());
    await act(() => b.holder.whenScansIdle());
    expect(wizard._getButtonText()).toBe('next');
    expect(screen.getByTestId('wizard-scan-badge').dataset['state']).toBe('no-folder');
    expect(screen.getByTestId('wizard-step-scan').textContent).toContain('No ROM folder chosen');
    expect(screen.getByTestId('wizard-scan-status').textContent).toBe('Nothing was scanned, as no ROM folder was chosen. You can add one later in Settings → Directories.');
    expect(screen.queryByTestId('wizard-scan-success')).toBeNull();
  });
});
