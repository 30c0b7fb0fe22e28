/*
 * Draws the carousel task list from the view model's state and turns gestures into calls on it.
 * Pulling, loading more and swiping call onRefresh, onLoad and requestDelTask, and the outcome
 * comes back through the task list, the refresh controller and the server flag read at render.
 * Mounting fetches the first page and starts listening for task changes; unmounting stops the
 * listening. Opening a row hands just the task's id to the settings route.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { TASK_IMAGE_FOLDER, imageAddress } from '@/common/image_address';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { MyAppBar } from '@/widgets/my_app_bar';
import { ServerUnreachableBar } from '@/widgets/server_unreachable_bar';

import { CarouselTaskListViewModel } from './carousel_task_list_view_model';
import { CarouselTaskRow } from './carousel_task_row';

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => CarouselTaskListViewModel;
};

/** The user's carousel tasks, page by page; a row opens the task, a swipe removes it. */
export function CarouselTaskListPage({ createViewModel }: Props) {
  const s = useS();
  const vm = useViewModel(createViewModel ?? (() => new CarouselTaskListViewModel()));

  useEffect(() => {
    // The promise is dropped because an effect may return nothing but its cleanup function.
    void vm.initData();
    // Without this the bus would keep the callback and refetch the list for a screen that is gone.
    return () => vm.disposeData();
  }, [vm]);

  // Row keys join id and position, since pages are appended without removing duplicates and an id
  // may occur twice.
  return (
    <View style={styles.screen} testID="carousel-task-list-page">
      <MyAppBar title={s.carouselTask} />
      {/* The list has no placeholder of its own: an empty list also needs the note. */}
      <ServerUnreachableBar shown={vm.serverUnreachable} />
      <EasyRefreshWrapper
        testID="carousel-task-list"
        controller={vm.refreshController}
        onRefresh={() => vm.onRefresh()}
        onLoad={() => vm.onLoad()}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={vm.taskList}
        extraData={vm.taskList}
        keyExtractor={(task, i) => `${task.id}-${i}`}
        renderItem={({ item, index }) => (
          <CarouselTaskRow
            task={item}
            index={index}
            thumbnailUrl={imageAddress(TASK_IMAGE_FOLDER, item.thumbsImgList[0] ?? '')}
            s={s}
            onOpen={() =>
              NavigatorUtils.push(RoutePaths.carouselSettingsPage, { params: { id: item.id } })
            }
            onRemove={() => void vm.requestDelTask(item.id)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  list: { flex: 1 },
  content: { padding: 15 },
});
