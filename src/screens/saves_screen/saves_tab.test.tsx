// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { RommProvider } from '../../services/romm/romm_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import type { AppScope } from '../../app_context/app_scope';
import { AppScopeContext } from '../../app_context/app_scope_context';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { TabInputReadyContext } from '../app_shell/tabs/registry';
import { SavesTab } from './saves_tab';

/**
 * The provider id stays "romm", so SavesTab passes its OrvaSync branch and the connection alone
 * decides what is drawn. Extending ChangeNotifier gives the tab something it can listen to.
 */
class Manager extends ChangeNotifier {
  activeProviderId = 'romm';
  active = null;
  provider = () => null;
}

let bed: DialogTestBed;
let toSystems: number;
let detach: () => void;

afterEach(() => {
  cleanup();
  detach();
  bed.teardown();
});

describe('the saves tab while RomM owns save sync', () => {
  it('shows the connect form, whose B shows the systems tab, and a fresh saves view per connection', async () => {
    bed = await createDialogTestBed();
    toSystems = 0;
    // The connect form's Back ends in AppScreenControls.selectTabStatic, which reaches these
    // handlers, so the counter shows that the systems tab was asked for. The returned function is
    // kept for afterEach to undo the attachment.
    detach = AppScreenControls.attach({ selectSystemsTab: () => void toSystems++, navigateToNextTab: () => {}, navigateToPreviousTab: () => {} });
    const romm = new RommProvider();
    const manager = new Manager();
    const scope = {
      services: { syncManager: manager },
      objects: { rommProvider: romm, authService: { isAuthenticated: false }, configProvider: { updateActiveSyncProvider: async () => {} } },
    } as unknown as AppScope;
    bed.mount(
      <AppScopeContext.Provider value={scope}>
        <TabInputReadyContext.Provider value={true}>
          <SavesTab />
        </TabInputReadyContext.Provider>
      </AppScopeContext.Provider>,
    );
    await bed.advance(200);
    await bed.advance(200);
    expect(document.querySelector('[data-testid="romm-connect"]')).not.toBeNull();
    await bed.press('backspace');
    expect(toSystems).toBe(1);

    const views = () => document.querySelector('[data-testid="romm-saves"]');
    await act(() => {
      romm.status = 'connected';
      // Status and generation are both set before the one notification, because the tab's selector
      // reads them together: its value goes from null to 4 in one step.
      romm._connectionGeneration = 4;
      romm.notifyListeners();
    });
    const first = views();
    expect(first).not.toBeNull();
    // A notification that changes neither read keeps the view.
    await act(() => romm.notifyListeners());
    // toBe compares the DOM node itself, so a view that was built again with equal content would
    // fail here.
    expect(views()).toBe(first);
    await act(() => {
      // The generation is the view's React key. Going from 4 to 5 unmounts the old view and mounts
      // another, so the node found below must differ from the first.
      romm._connectionGeneration = 5;
      romm.notifyListeners();
    });
    expect(views()).not.toBeNull();
    expect(views()).not.toBe(first);
  });
});
