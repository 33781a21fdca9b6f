// Two small app-wide holders of the main screen: the handle of its scaffold,
// and the background image of the system in focus on the systems and games
// screens.
import { ChangeNotifier } from '../utils/change_notifier';

/** A stable handle of the main screen's scaffold element. */
class ScaffoldKey {
  current: HTMLElement | null = null;
}

export class MenuAppProvider extends ChangeNotifier {
  readonly scaffoldKey = new ScaffoldKey();
}

/** An image as the background holder keeps it: anything a view can draw (a URL, a decoded bitmap). */
type BackgroundImage = unknown;

export class SystemBackgroundProvider extends ChangeNotifier {
  private _image: BackgroundImage | null = null;
  private _key: string | null = null;

  get image(): BackgroundImage | null {
    return this._image;
  }

  /** The asset or file path the image comes from. */
  get key(): string | null {
    return this._key;
  }

  /** Stores the image when its key differs or no image is stored, and notifies. */
  updateImage(image: BackgroundImage, key: string): void {
    if (this._image !== null && this._key === key) return;
    this._image = image;
    this._key = key;
    this.notifyListeners();
  }

  /** Drops the image and its key when one is stored, and notifies. */
  clear(): void {
    if (this._image === null) return;
    this._image = null;
    this._key = null;
    this.notifyListeners();
  }
}
