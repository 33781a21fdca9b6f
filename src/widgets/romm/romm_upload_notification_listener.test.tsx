// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../../utils/value_notifier';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ROMM_UPLOADS_NOTICE_ID, RommUploadNotificationListener, type RommUploadReport } from './romm_upload_notification_listener';

/**
 * Drives the upload listener with real ValueNotifier reports and reads the outcome from the shared
 * GlobalNotificationService. The source hands out whatever a test put in its registered field, and
 * only for the id 'romm'; calling its notifyListeners makes the mounted component look the
 * provider up again. Once a notifier is followed, a changed report value reaches the notice
 * without the source taking part. The service is one instance for all tests, so the notice has to
 * be dismissed between them.
 */
class Source extends ChangeNotifier {
  registered: unknown = null;
  provider(id: string): unknown {
    return id === 'romm' ? this.registered : null;
  }
}

const notices = GlobalNotificationService.instance;
const notice = () => notices.notifications.find((n) => n.notificationId === ROMM_UPLOADS_NOTICE_ID);
const STAY = 'They stay on this device, and the next sync tries again.';
const report = (games: string[], unidentified = false): RommUploadReport => ({ games, unidentified });

// Unmounting comes first, so no mounted listener is left that could show the notice again after
// the dismissal.
afterEach(() => {
  cleanup();
  notices.dismiss(ROMM_UPLOADS_NOTICE_ID);
});

describe('RommUploadNotificationListener', () => {
  it('shows the failed games, shortens a long list, names none when unidentified and goes away with an empty report', () => {
    const source = new Source();
    const failures = new ValueNotifier<RommUploadReport>(report(['Old']));
    render(
      <RommUploadNotificationListener source={source}>
        <span>child</span>
      </RommUploadNotificationListener>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    act(() => {
      source.registered = { providerId: 'romm', uploadFailures: failures };
      source.notifyListeners();
    });
    // A report already there when the provider appears waits for its next change.
    expect(notice()).toBeUndefined();
    // All cases run through one notifier, so their order counts: the empty report follows a shown
    // error and must remove it, and the last one must bring the notice back. Four names are listed
    // whole; five become the first three and 5 - 3 = 2 more. A report without a failure gets the
    // wording for 'other'.
    const cases: [RommUploadReport, string | undefined][] = [
      [{ ...report(['A', 'B', 'C', 'D']), failure: 'unreachable' }, `Saves for A, B, C, D didn't upload. The RomM server could not be reached. ${STAY}`],
      [{ ...report(['A', 'B', 'C', 'D', 'E']), failure: 'unreachable' }, `Saves for A, B, C and 2 more didn't upload. The RomM server could not be reached. ${STAY}`],
      [{ ...report(['A'], true), failure: 'denied' }, `Some saves didn't upload. The RomM server refused access: check your sign-in and its permissions. ${STAY}`],
      [{ ...report(['A', 'B']), failure: 'serverError' }, `Saves for A, B didn't upload. The RomM server answered with an error of its own; the connection and the permissions are fine. ${STAY}`],
      [report([]), undefined],
      [report(['B']), `Saves for B didn't upload. The transfer did not complete. ${STAY}`],
    ];
    for (const [value, text] of cases) {
      act(() => void (failures.value = value));
      expect(notice()?.message).toBe(text);
      if (text) expect(notice()?.type).toBe('error');
    }
  });

  it('does nothing without a RomM provider, and stops listening when gone', () => {
    const source = new Source();
    // The lookup succeeds here, but the object names another providerId, so its report is not
    // followed even though it lists a game.
    source.registered = { providerId: 'orvasync', uploadFailures: new ValueNotifier(report(['A'])) };
    const view = render(<RommUploadNotificationListener source={source} />);
    act(() => source.notifyListeners());
    expect(notice()).toBeUndefined();
    const failures = new ValueNotifier<RommUploadReport>(report([]));
    // The matching provider is put in so that the unmount below has a real subscription to remove.
    act(() => {
      source.registered = { providerId: 'romm', uploadFailures: failures };
      source.notifyListeners();
    });
    view.unmount();
    // Changed only after the unmount: neither a notice nor a remaining listener may result.
    failures.value = report(['A']);
    expect(notice()).toBeUndefined();
    expect(failures.hasListeners).toBe(false);
  });
});
