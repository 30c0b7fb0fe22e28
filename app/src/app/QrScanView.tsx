/*
 * Gives the QR scan widget a route of its own, without props.
 */
import { QrScanView } from '@/widgets/qr_scan_view/qr_scan_view';

export default function QrScanViewRoute() {
  return <QrScanView />;
}
