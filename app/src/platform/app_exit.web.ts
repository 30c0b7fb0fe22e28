// A page cannot end itself; the root view shows a closed screen instead.
import { appExitState } from './app_exit_state';

export { appExitState } from './app_exit_state';

export function exitApp(exitCode = 0): void {
  console.log('App ended by the user, exit code ' + String(exitCode));
  appExitState.markClosed();
}
