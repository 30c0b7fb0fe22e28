/*
 * Route entry for the user's stencil screen, rendered without any props.
 */
import { MineStencilPage } from '@/routes/mine_module/mine_stencil/mine_stencil_page';

export default function MineStencilPageRoute() {
  return <MineStencilPage />;
}
