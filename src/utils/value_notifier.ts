// A single value as a state holder.
import { ChangeNotifier } from './change_notifier';

/** A value others can listen to; notifies only on change. */
export class ValueNotifier<V> extends ChangeNotifier {
  constructor(private current: V) {
    super();
  }
  get value(): V {
    return this.current;
  }
  set value(next: V) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
