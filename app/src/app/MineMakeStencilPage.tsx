/*
 * Route entry for the stencil making screen, rendered without any props.
 */
import { MineMakeStencilPage } from '@/routes/mine_module/mine_stencil/mine_make_stencil_page';

export default function MineMakeStencilPageRoute() {
  return <MineMakeStencilPage />;
}
