// App entry. The start address is read (and the page set back to its first screen) before the
// router starts, so that it cannot build the linked screen ahead of the login decision.
import './src/platform/start_address';
import 'expo-router/entry';

import { registerShellWorker } from './src/platform/shell_worker';

registerShellWorker();
