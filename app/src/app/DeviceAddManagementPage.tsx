/*
 * Route entry for managing added devices; the screen receives no props.
 */
import { DeviceAddManagementPage } from '@/routes/mine_module/device_management_widget/device_add_management_page';

export default function DeviceAddManagementPageRoute() {
  return <DeviceAddManagementPage />;
}
