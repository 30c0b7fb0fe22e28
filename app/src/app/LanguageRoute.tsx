/*
 * Route entry for the language screen, whose component is itself named LanguageRoute.
 */
import { LanguageRoute } from '@/routes/mine_module/language_route';

export default function LanguageRouteFile() {
  return <LanguageRoute />;
}
