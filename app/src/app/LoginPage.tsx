/*
 * Route entry for the login screen, rendered without props or parameters.
 */
import { LoginPage } from '@/routes/login_module/login_page';

export default function LoginRoute() {
  return <LoginPage />;
}
