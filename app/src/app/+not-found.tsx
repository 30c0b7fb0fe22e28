/*
 * Shows the shared not-found widget for addresses that match no route.
 */
import { WidgetNotFound } from '@/common/route/404';

export default function NotFoundRoute() {
  return <WidgetNotFound />;
}
