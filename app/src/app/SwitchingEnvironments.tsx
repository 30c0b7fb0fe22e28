/*
 * Route entry for the environment switching screen, rendered without any props.
 */
import { SwitchingEnvironments } from '@/routes/login_module/switching_environments';

export default function SwitchingEnvironmentsRoute() {
  return <SwitchingEnvironments />;
}
