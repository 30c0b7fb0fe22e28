import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Images } from '@/assets/images';
import { bus, Events } from '@/common/event_bus';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import { AppColors } from '@/widgets/app_colors';
import { EasyRefreshWrapper } from '@/widgets/easy_refresh_utils';
import { MyAppBar } from '@/widgets/my_app_bar';
import { ServerUnreachableBar } from '@/widgets/server_unreachable_bar';
import { NoDataPlaceholder } from '@/widgets/widget_utils';

import { DeviceCard } from './device_card';
import { DeviceManagementViewModel } from './device_management_view_model';
import { RenameDialog } from './rename_dialog';

type Props = {
  /** Builds the screen's view model; the app's services unless a caller hands in others. */
  createViewModel?: () => DeviceManagementViewModel;
};

/** The user's tags page by page: their state, a rename, and the flash of a tag that is pressed. */
export function DeviceManagementPage({ createViewModel }: Props) {
  const s = useS();
  const vm = useViewModel(createViewModel ?? (() => new DeviceManagementViewModel()));
  const [renaming, setRenaming] = useState<WifiDeviceData | null>(null);
  const [name, setName] = useState('');

  useEffect(() => {
    vm.listen();
    // Once the first frame is up: follow tag changes and load.
    let alive = true;
    const onDeviceChange = () => {
      if (alive) void vm.onRefresh();
    };
    bus.on(Events.deviceChangeUpdate, onDeviceChange);
    void vm.onRefresh();
    return () => {
      alive = false;
      bus.off(Events.deviceChangeUpdate, onDeviceChange);
      vm.dispose();
    };
  }, [vm]);

  const openRename = (tag: WifiDeviceData) => {
    setName(tag.description);
    setRenaming(tag);
  };
  const closeRename = () => {
    setName('');
    setRenaming(null);
  };
  const sure = () => {
    // No check: an empty name is sent empty. The dialog does not wait for the answer.
    if (renaming) void vm.updateWiFiDevice(renaming.mac, renaming.styleId, name);
    closeRename();
  };

  const addButton = (
    <Pressable
      onPress={() => NavigatorUtils.push(RoutePaths.deviceAddPage)}
      accessibilityRole="button"
      accessibilityLabel={s.addNewDevice}
      hitSlop={10}
      testID="device-add"
    >
      <Image aria-hidden source={Images.add_white} style={styles.addIcon} />
    </Pressable>
  );

  return (
    <View style={styles.screen} testID="device-management-page">
      <MyAppBar title={s.deviceManagement} right={addButton} />
      <ServerUnreachableBar shown={vm.serverUnreachable && vm.deviceList.length > 0} />
      {/* Empty or not, the list can be pulled: a pull is how a person tries again. */}
      <EasyRefreshWrapper
        testID="device-list"
        controller={vm.refreshController}
        onRefresh={() => vm.onRefresh()}
        // Nothing to load after an empty first page, and no footer under the placeholder.
        onLoad={vm.deviceList.length > 0 ? () => vm.onLoad() : undefined}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={vm.deviceList}
        extraData={`${vm.flashingIndex}-${vm.flashColor}-${vm.wifiTypeMap.size}`}
        keyExtractor={(tag, i) => `${tag.id}-${i}`}
        renderItem={({ item, index }) => (
          <DeviceCard
            tag={item}
            index={index}
            typeDescription={vm.screenTypeDescription(item)}
            flashColor={vm.flashingIndex === index ? vm.flashColor : null}
            s={s}
            onPress={() => openRename(item)}
          />
        )}
        ListEmptyComponent={
          <View style={styles.empty}>
            <NoDataPlaceholder
              onTap={() => void vm.onRefresh()}
              unreachable={vm.serverUnreachable}
            />
          </View>
        }
      />
      <RenameDialog
        tag={renaming}
        name={name}
        onChangeName={setName}
        onSure={sure}
        onCancel={closeRename}
        s={s}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  addIcon: { width: 20, height: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // Grows to the list's height, so the placeholder sits in the middle of an empty list.
  listContent: { flexGrow: 1, paddingVertical: 9 },
});
