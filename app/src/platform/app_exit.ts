// Ending the app on request (the first-use notice's "disagree").
import { BackHandler } from 'react-native';

import { appExitState } from './app_exit_state';

export { appExitState } from './app_exit_state';

/** Ends the app. The platform ends the process with code 0; other codes are only logged. */
export function exitApp(exitCode = 0): void {
  console.log('App ended by the user, exit code ' + String(exitCode));
  appExitState.markClosed();
  BackHandler.exitApp();
}
