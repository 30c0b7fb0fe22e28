/*
 * Route entry for the registration screen, rendered without props or parameters.
 */
import { RegisterPage } from '@/routes/login_module/register_page';

export default function RegisterRoute() {
  return <RegisterPage />;
}
