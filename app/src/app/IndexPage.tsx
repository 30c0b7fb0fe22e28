/*
 * Route entry for the index screen, kept apart from the splash route.
 */
import { IndexPage } from '@/routes/index_module/index_page';

export default function IndexRoute() {
  return <IndexPage />;
}
