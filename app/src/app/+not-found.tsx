/*
 * Shows the app's not-found widget for any address that no other route matches.
 */
import { WidgetNotFound } from '@/widgets/widget_not_found';

export default function NotFoundRoute() {
  return <WidgetNotFound />;
}
