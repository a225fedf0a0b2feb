// The phones' entry: the handler of pushes that arrive while the app is in the background or not
// running is set before anything else, since such a push may start the app without any screen.
import { registerBackgroundMessageEntry } from './platform/firebase_js/firebase_messaging_adapter.native';

registerBackgroundMessageEntry(async (message) => {
  const { handleBackGroundMessage } =
    require('./helpers/firebase_messaging_handler') as typeof import('./helpers/firebase_messaging_handler');
  await handleBackGroundMessage(message);
});

// The first frame and the app itself, as on the web.
require('./boot.tsx');
