/*
 * The app's root route, so navigation begins at the splash page.
 */
import { SplashPage } from '@/routes/splash/splash_page';

export default function SplashRoute() {
  return <SplashPage />;
}
