import { PlaceholderPage } from '@/common/route/placeholder_page';
import { useS } from '@/generated/use_s';

// Only the title bar so far.
export default function MineMakeStencilPageRoute() {
  const s = useS();
  return <PlaceholderPage title={s.makeTemplates} testID="placeholder-MineMakeStencilPage" />;
}
