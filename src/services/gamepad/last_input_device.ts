// Which device the player used last, keyboard or controller: the button hints
// show the keyboard's keys while the keyboard is in use.
import { ChangeNotifier } from '../../utils/change_notifier';

type InputDevice = 'gamepad' | 'keyboard';

export class LastInputDevice extends ChangeNotifier {
  static readonly instance = new LastInputDevice();
  private current: InputDevice = 'gamepad';

  get device(): InputDevice {
    return this.current;
  }

  set device(next: InputDevice) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
