import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TASK_IMAGE_FOLDER, imageAddress } from '@/common/image_address';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import { isJsonMap } from '@/models/json_reader';
import { TASK_NAME_MAX_LENGTH } from '@/models/text_limits';
import { AppColors } from '@/widgets/app_colors';
import { InlineLink } from '@/widgets/inline_link';
import { MyAppBar } from '@/widgets/my_app_bar';
import { noFocusRing } from '@/widgets/web_text_input';

import { CarouselPictureGrid } from './carousel_picture_grid';
import { CarouselSettingsTimeView } from './carousel_settings_time_view';
import { CarouselTaskListViewModel } from './carousel_task_list_view_model';
import { intervalText } from './interval_text';

const PAGE_PADDING = 15;
/** The two bottom buttons share the width less this. */
const BUTTON_ROW_SPARE = 88;
const BUTTON_HEIGHT = 44;
/** Room a button's longest word needs; on a narrower window the second one wraps below. */
const BUTTON_MIN_WIDTH = 96;

/** The task id the screen was opened with (the `key` parameters' `id`), or null. */
export function taskIdOf(params: unknown): number | null {
  if (!isJsonMap(params) || Object.keys(params).length === 0) return null;
  const id = params.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

type Props = {
  /** The parameters the screen was opened with ({ id }); without an id it stays inert. */
  params: unknown;
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => CarouselTaskListViewModel;
};

/** One carousel task: its name, interval and pictures, and turning it on or off. */
export function CarouselSettingsPage({ params, createViewModel }: Props) {
  const s = useS();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [choosingInterval, setChoosingInterval] = useState(false);
  // Every refresh puts the stored name back into the field.
  const vm = useViewModel(
    createViewModel ?? (() => new CarouselTaskListViewModel()),
    (rerender, model) => {
      setName(model.currentTask?.remark ?? '');
      rerender();
    },
  );

  // After the first frame: the task the screen was opened for, if it names one.
  const taskId = taskIdOf(params);
  useEffect(() => {
    if (taskId === null) {
      console.log('Carousel settings opened without a task id');
      return;
    }
    void vm.requestTaskData(taskId);
  }, [vm, taskId]);

  const task = vm.currentTask;
  const timeStr = task ? intervalText(task.taskInterval, s) : '';
  const buttonWidth = (width - BUTTON_ROW_SPARE) / 2;

  return (
    <View style={styles.screen} testID="carousel-settings-page">
      <MyAppBar title={s.carouselSettings} />
      <View style={styles.top}>
        <View style={styles.topRow}>
          <Text style={styles.label}>{s.taskName}</Text>
          <TextInput
            style={[styles.nameField, noFocusRing]}
            value={name}
            onChangeText={setName}
            maxLength={TASK_NAME_MAX_LENGTH}
            placeholder={task ? task.remark : s.taskName}
            placeholderTextColor={AppColors.lightGrey}
            returnKeyType="done"
            onSubmitEditing={() => void vm.renameTask(name)}
            numberOfLines={1}
            aria-label={s.taskName}
            testID="carousel-name-field"
          />
        </View>
        <View style={[styles.topRow, styles.rule]}>
          <Text style={styles.label}>{s.intervalTime}</Text>
          <Text style={styles.interval} testID="carousel-interval">
            {timeStr}
          </Text>
          <InlineLink
            onPress={() => setChoosingInterval(true)}
            style={styles.link}
            testID="carousel-interval-setting"
          >
            {s.intervalSetting}
          </InlineLink>
        </View>
      </View>
      <ScrollView style={styles.middle} contentContainerStyle={styles.middleContent}>
        <CarouselPictureGrid
          task={task}
          width={width - 2 * PAGE_PADDING}
          thumbnailUrl={(path) => imageAddress(TASK_IMAGE_FOLDER, path)}
          onDelete={(index) => void vm.removeTaskImage(index)}
          pictureLabel={s.a11yPicture}
          removeLabel={s.removePicture}
        />
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          style={[styles.button, styles.outlined, { width: buttonWidth }]}
          onPress={() => {
            if (task) void vm.requestClosTask(task.id);
          }}
          accessibilityRole="button"
          testID="carousel-off"
        >
          <Text style={styles.outlinedText}>{s.offCarousel}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.filled, { width: buttonWidth }]}
          onPress={() => {
            if (task) void vm.requestStartTask(task.id);
          }}
          accessibilityRole="button"
          testID="carousel-on"
        >
          <Text style={styles.filledText}>{s.onCarousel}</Text>
        </Pressable>
      </View>
      {choosingInterval ? (
        <CarouselSettingsTimeView
          s={s}
          onSure={(_timeStr, selectType, selectNum) =>
            void vm.setTaskInterval(selectType, selectNum)
          }
          onClose={() => setChoosingInterval(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  top: { backgroundColor: AppColors.white, paddingHorizontal: PAGE_PADDING },
  // Rows and buttons grow with enlarged text, and their texts wrap instead of leaving the window.
  topRow: {
    minHeight: 52,
    paddingVertical: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.divider },
  label: { flexShrink: 1, fontSize: 15, color: AppColors.text, marginRight: 12 },
  // (minWidth: a browser's text field is otherwise no narrower than its default size.)
  nameField: { flex: 1, minWidth: 0, fontSize: 15, color: AppColors.text, paddingVertical: 6 },
  interval: { flex: 1, fontSize: 15, color: AppColors.text },
  link: { flexShrink: 1, fontSize: 14, color: AppColors.primary },
  middle: { flex: 1 },
  middleContent: { padding: PAGE_PADDING },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    justifyContent: 'space-between',
    paddingHorizontal: 30,
    paddingTop: 12,
    backgroundColor: AppColors.white,
  },
  button: {
    minWidth: BUTTON_MIN_WIDTH,
    minHeight: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  outlined: { borderWidth: 1, borderColor: AppColors.primary, backgroundColor: AppColors.white },
  outlinedText: { color: AppColors.primary, fontSize: 15, textAlign: 'center' },
  filled: { backgroundColor: AppColors.primary },
  filledText: { color: AppColors.white, fontSize: 15, textAlign: 'center' },
});
