import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleName } from '@/common/accessible_name';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { MyAppBar } from '@/widgets/my_app_bar';
import { ScreenTypeChip } from '@/widgets/screen_type_chip';
import { ShowDeviceBottomSheet } from '@/widgets/show_device_bottom_sheet';

import { MineStencilViewModel } from './mine_stencil_view_model';
import { MAKE_TEMPLATE_TEXT } from './stencil_texts';

/** The list shows these numbered rows and nothing else. */
export const STENCIL_ROW_COUNT = 10;
const ROWS = Array.from({ length: STENCIL_ROW_COUNT }, (_, i) => String(i));
const BUTTON_HEIGHT = 44;
/** The button leaves this much of the screen width free, half on each side. */
const BUTTON_SIDE_SPACE = 100;
const BUTTON_BOTTOM_GAP = 20;

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => MineStencilViewModel;
};

/** The template list: a screen-type choice, ten numbered rows and the way into the maker. */
export function MineStencilPage({ createViewModel }: Props) {
  const s = useS();
  const vm = useViewModel(createViewModel ?? (() => new MineStencilViewModel()));
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [typeSheetOpen, setTypeSheetOpen] = useState(false);

  useEffect(() => {
    void vm.requestWifiTypeData();
  }, [vm]);

  const openTypeSheet = () => {
    // The sheet opens at once with what is there; a late answer re-renders the screen.
    if (vm.screenTypeList.length === 0) void vm.requestWifiTypeData();
    setTypeSheetOpen(true);
  };

  return (
    <View style={styles.screen} testID="mine-stencil-page">
      <MyAppBar
        title={s.myTemplates}
        right={
          <ScreenTypeChip
            selectedScreenType={vm.selectedScreenType}
            onPress={openTypeSheet}
            testID="stencil-screen-type-chip"
          />
        }
      />
      <EasyRefreshWrapper
        testID="stencil-list"
        controller={vm.refreshController}
        onRefresh={() => vm.onRefresh()}
        onLoad={() => vm.onLoad()}
        style={styles.list}
      >
        {ROWS.map((row) => (
          <View key={row} style={styles.row}>
            <Text style={styles.rowText}>{row}</Text>
          </View>
        ))}
      </EasyRefreshWrapper>
      <Pressable
        accessibilityRole="button"
        // The visible text is the same in every language; the name is the user's own.
        accessibilityLabel={accessibleName(s.makeTemplates, MAKE_TEMPLATE_TEXT)}
        testID="stencil-make-button"
        onPress={() => NavigatorUtils.push(RoutePaths.mineMakeStencilPage)}
        style={({ pressed }) => [
          styles.makeButton,
          {
            width: width - BUTTON_SIDE_SPACE,
            marginBottom: insets.bottom + BUTTON_BOTTOM_GAP,
            opacity: pressed ? 0.85 : 1,
          },
        ]}
      >
        <Text style={styles.makeText}>{MAKE_TEMPLATE_TEXT}</Text>
      </Pressable>

      {typeSheetOpen ? (
        <ShowDeviceBottomSheet
          screenTypeList={vm.screenTypeList}
          selectedScreenType={vm.selectedScreenType}
          onConfirm={(type) => {
            vm.chooseScreenType(type);
            void vm.onRefresh();
          }}
          onClose={() => setTypeSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  list: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { fontSize: 16, color: AppColors.text },
  makeButton: {
    alignSelf: 'center',
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  makeText: { color: AppColors.white, fontSize: 16 },
});
