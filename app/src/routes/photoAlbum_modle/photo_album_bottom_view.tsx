import { useEffect } from 'react';

import { ChoiceRow, ChoiceSheet } from '@/widgets/choice_sheet';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import type { WifiDeviceData } from '@/models/wifi_device_data';

import {
  PhotoAlbumBottomViewModel,
  type PhotoAlbumBottomViewModelDeps,
} from './photo_album_bottom_view_model';

type Props = {
  /** The library's picture size: only tags of that screen size are offered. */
  width: number;
  height: number;
  /** Receives the chosen tag, or none when the user confirmed without a choice. */
  onConfirm: (tag: WifiDeviceData | null) => void;
  onClose: () => void;
  deps?: PhotoAlbumBottomViewModelDeps;
};

/** Tag sheet of the photo library: the tag that is to show the carousel task. */
export function PhotoAlbumBottomView({ width, height, onConfirm, onClose, deps }: Props) {
  const s = useS();
  const vm = useViewModel(() => new PhotoAlbumBottomViewModel(width, height, deps));

  useEffect(() => {
    void vm.requestDevices();
  }, [vm]);

  return (
    <ChoiceSheet
      testID="tag-sheet"
      title={s.selectDevice}
      confirmText={s.sure}
      onDismiss={onClose}
      onConfirm={() => {
        onConfirm(vm.selected);
        onClose();
      }}
    >
      {vm.deviceList.map((tag, index) => (
        <ChoiceRow
          key={`${tag.id}-${index}`}
          testID={`tag-row-${index}`}
          label={`${tag.description} | ${tag.mac}`}
          chosen={vm.selected === tag}
          onPress={() => vm.choose(tag)}
        />
      ))}
    </ChoiceSheet>
  );
}
