// Stands in for the app's navigator until it exists: each dialog gets a React
// root of its own inside one page element, wrapped in the app's providers
// (`wrap`), and disposing the context takes its dialogs down.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { CloseDialog, DialogContext } from './dialog_context';

export class StandInDialogContext implements DialogContext {
  private _mounted = true;
  private readonly takeDown = new Set<() => void>();

  constructor(
    private readonly host: HTMLElement,
    private readonly wrap: (dialog: ReactNode) => ReactNode = (dialog) => dialog,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  showModal<T>(build: (close: CloseDialog<T>) => ReactNode, dismissed: T): Promise<T> {
    if (!this._mounted) return Promise.resolve(dismissed);
    return new Promise<T>((resolve) => {
      const element = this.host.ownerDocument.createElement('div');
      element.setAttribute('data-dialog-layer', '');
      this.host.appendChild(element);
      const root = createRoot(element);
      let done = false;
      const end = (result: T): void => {
        if (done) return;
        done = true;
        this.takeDown.delete(dismiss);
        root.unmount();
        element.remove();
        resolve(result);
      };
      const dismiss = (): void => end(dismissed);
      this.takeDown.add(dismiss);
      root.render(<>{this.wrap(build(end))}</>);
    });
  }

  /** The screen goes away: its dialogs are taken down. */
  dispose(): void {
    this._mounted = false;
    for (const dismiss of [...this.takeDown]) dismiss();
  }
}
