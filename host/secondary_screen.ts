// The second screen's window as the server sees it: the main engine hears
// "onSecondaryDisplayConnected" when a page of the second engine connects and
// "onSecondaryDisplayDisconnected" when the last one goes. An event waits
// until a main page has installed its handler, and a reloaded main page is
// told again. Hiding closes the window the host opened (its page closes
// itself); a window opened by hand stays, and the main engine counts it as
// hidden. Showing opens the host's window again when it is not there.
import { SECONDARY_DISPLAY_CHANNEL, type ChannelName } from '../src/platform/types';
import { SECONDARY_HIDDEN_CLOSE_CODE, SECONDARY_HIDDEN_REASON } from '../src/platform/rpc_protocol';
import type { PageSession } from './page_session';

interface SecondaryScreenOptions {
  /** The main page that handles the secondary-display channel now, if any. */
  mainPage(): PageSession | null;
  /** Opens the host's second window again (none when the host opens no window). */
  openWindow?: () => void;
}

export class SecondaryScreen {
  private readonly pages = new Set<PageSession>();
  /** Window ids of the second windows the host opened. */
  private readonly ownWindows = new Set<string>();
  private everConnected = false;
  /** The main page last told, and what it was told. */
  private told: { page: PageSession; connected: boolean } | null = null;

  constructor(private readonly options: SecondaryScreenOptions) {}

  /** A window id for a second window the host opens. */
  ownWindow(id: string): void {
    this.ownWindows.add(id);
  }

  get connected(): boolean {
    return this.pages.size > 0;
  }

  /** A page of the second engine connected (a newer one has replaced an older one before this). */
  added(page: PageSession): void {
    this.pages.add(page);
    this.everConnected = true;
    this.told = null;
    this.tell();
  }

  /** A page of the second engine went; `replaced` when a newer page took over. */
  removed(page: PageSession, replaced: boolean): void {
    if (!this.pages.delete(page) || replaced) return;
    this.tell();
  }

  /** A page installed or removed a handler: a new main page hears the current state. */
  handlerChanged(channel: ChannelName): void {
    if (channel === SECONDARY_DISPLAY_CHANNEL) this.tell();
  }

  private tell(): void {
    const main = this.options.mainPage();
    if (!main || (!this.connected && !this.everConnected)) return;
    const connected = this.connected;
    if (this.told && this.told.page === main && this.told.connected === connected) return;
    this.told = { page: main, connected };
    const method = connected ? 'onSecondaryDisplayConnected' : 'onSecondaryDisplayDisconnected';
    void main.rpc.channelCall(SECONDARY_DISPLAY_CHANNEL, method, undefined).catch(() => {
      if (this.told?.page === main) this.told = null;
    });
  }

  setVisible(visible: boolean): void {
    const own = [...this.pages].filter((p) => p.windowId !== null && this.ownWindows.has(p.windowId));
    if (!visible) {
      for (const page of own) page.close(SECONDARY_HIDDEN_CLOSE_CODE, SECONDARY_HIDDEN_REASON);
    } else if (own.length === 0) {
      this.options.openWindow?.();
    }
  }
}
