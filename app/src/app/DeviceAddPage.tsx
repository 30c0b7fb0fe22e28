/*
 * Route entry for adding a device; the screen receives no props.
 */
import { DeviceAddPage } from '@/routes/mine_module/device_management_widget/device_add_page';

export default function DeviceAddPageRoute() {
  return <DeviceAddPage />;
}
