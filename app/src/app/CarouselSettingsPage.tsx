import { PlaceholderPage } from '@/common/route/placeholder_page';
import { useS } from '@/generated/use_s';

// Only the title bar so far.
export default function CarouselSettingsPageRoute() {
  const s = useS();
  return <PlaceholderPage title={s.carouselSettings} testID="placeholder-CarouselSettingsPage" />;
}
