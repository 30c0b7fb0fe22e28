/*
 * Reads the route parameters and hands them to the carousel settings screen as one prop.
 */
import { useRouteParams } from '@/common/route/use_route_params';
import { CarouselSettingsPage } from '@/routes/mine_module/carousel_task/carousel_settings_page';

export default function CarouselSettingsPageRoute() {
  const params = useRouteParams();
  return <CarouselSettingsPage params={params} />;
}
