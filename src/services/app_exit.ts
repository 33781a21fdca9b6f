// The app's exit: one request to the platform to close the app. On Android it
// finishes the activity; the desktop host closes the app's windows and ends
// its run, and a page it did not open shows that the app has closed.
import { GameChannel } from '../platform/game_channel';
import { log, LoggerService, LogLevel } from './logger_service';

/** How the app asks the platform to close it. */
export interface AppExit {
  close(): void;
}

/** The platform's close request on the game channel. */
export const PlatformAppExit: AppExit = {
  close() {
    log().i('AppExit: asking the platform to close the app');
    // A host that cannot close the app (an error, or an answer of false) leaves the window to the page.
    const closeOwnWindow = (error?: unknown) => {
      LoggerService.instance.log('AppExit: the platform did not take the close request', LogLevel.warning, { error });
      if (typeof window !== 'undefined') window.close();
    };
    // Lines still gathering for the log file would be lost with the page: they go out first.
    void LoggerService.instance
      .flush()
      .then(() => GameChannel.invoke('closeApp'))
      .then((taken) => {
        if (taken === false) closeOwnWindow();
      }, closeOwnWindow);
  },
};
