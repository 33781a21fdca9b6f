// The app's close request. Android finishes the activity; the desktop host
// tells every page that the app has closed, closes the windows it opened and
// ends its run once the answer has gone out.
import { GAME_CHANNEL } from '../../src/platform/types';
import { registerChannelModule } from './registry';

registerChannelModule('game_app_exit', (ctx) => ({
  [GAME_CHANNEL]: {
    async closeApp() {
      return ctx.requestAppExit();
    },
  },
}));
