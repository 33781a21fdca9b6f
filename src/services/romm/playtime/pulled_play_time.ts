// Time played on other devices that came into the library's play times. The
// app's game cache reads the library again when it is told, so what the
// views show (the home's recent card among them) is the stored total. A
// module of its own, so the start-up can listen without loading the RomM code.
import { ChangeNotifier } from '../../../utils/change_notifier';

export const pulledPlayTime = new ChangeNotifier();
