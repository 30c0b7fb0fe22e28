/*
 * Route entry that renders the carousel task list without passing parameters.
 */
import { CarouselTaskListPage } from '@/routes/mine_module/carousel_task/carousel_task_list_page';

export default function CarouselTaskListPageRoute() {
  return <CarouselTaskListPage />;
}
