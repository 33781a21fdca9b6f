// The state both update dialogs keep, and what they need of the screen around
// them: the close, the release of their input and the text lookup.
import { ChangeNotifier } from '../../utils/change_notifier';
import type { PlaceholderValues } from '../../l10n';

export interface DialogEnvironment {
  close(result: boolean): void;
  /** Pops the focus layer and disposes the input handler. */
  releaseInput(): void;
  t(key: string, params?: PlaceholderValues): string;
}

export abstract class UpdateDialogState extends ChangeNotifier {
  /** From the start of an update until a failure. */
  downloading = false;
  cancelRequested = false;
  /** 0..1 */
  progress = 0;
  /** False once the dialog was taken down; late work then changes nothing. */
  shown = true;

  constructor(protected env: DialogEnvironment) {
    super();
  }

  /** The component hands in its latest surroundings on every render. */
  setEnvironment(env: DialogEnvironment): void {
    this.env = env;
  }

  abstract startUpdate(): Promise<void>;

  /** Back to the download state from 0 %. */
  protected beginUpdate(): void {
    this.downloading = true;
    this.cancelRequested = false;
    this.progress = 0;
  }
  abstract requestCancel(): void;

  /** Whether a running update can still be stopped (the cancel is shown). */
  abstract get canCancel(): boolean;

  /** The A button: starts the update unless one runs. */
  select(): void {
    if (!this.downloading) void this.startUpdate();
  }

  /** The B button: asks a running update to stop, else closes with false. */
  back(): void {
    if (this.downloading) this.requestCancel();
    else this.finish(false);
  }

  protected finish(result: boolean): void {
    this.env.releaseInput();
    this.env.close(result);
  }

  /** The dialog is taken down. */
  takeDown(): void {
    this.shown = false;
  }
}
