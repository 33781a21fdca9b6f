// Set while a recent game started from the systems tab launches or runs: the
// systems grid draws nothing meanwhile, so its cards hold no pictures or
// frames behind the game.
import { ValueNotifier } from '../../../utils/value_notifier';

export const gridLaunchNotifier = new ValueNotifier<boolean>(false);
