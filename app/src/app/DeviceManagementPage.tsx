/*
 * Route entry for device management, rendering the screen without any props.
 */
import { DeviceManagementPage } from '@/routes/mine_module/device_management_widget/device_management_page';

export default function DeviceManagementPageRoute() {
  return <DeviceManagementPage />;
}
