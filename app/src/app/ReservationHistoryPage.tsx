/*
 * Route entry for the reservation history screen, rendered without any props.
 */
import { ReservationHistoryPage } from '@/routes/reservation_module/reservation_history_page';

export default function ReservationHistoryPageRoute() {
  return <ReservationHistoryPage />;
}
