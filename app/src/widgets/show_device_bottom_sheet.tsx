import { useState } from 'react';

import { ChoiceRow, ChoiceSheet } from './choice_sheet';
import { useS } from '@/widgets/use_s';
import type { WifiDeviceType } from '@/models/wifi_device_type';

export type ShowDeviceBottomSheetProps = {
  /** The screen types to offer, in this order. */
  screenTypeList: readonly WifiDeviceType[];
  /** The type chosen so far. */
  selectedScreenType: WifiDeviceType | null;
  /** Receives the confirmed choice, none when the user cleared it. */
  onConfirm: (type: WifiDeviceType | null) => void;
  /** The sheet is done (after a confirm, or dismissed); the owner stops rendering it. */
  onClose: () => void;
};

/**
 * Screen-type chooser. Render it only while it is open: every opening starts from the values it
 * is given, and tapping the chosen row again clears the choice.
 */
export function ShowDeviceBottomSheet({
  screenTypeList,
  selectedScreenType,
  onConfirm,
  onClose,
}: ShowDeviceBottomSheetProps) {
  const s = useS();
  const [selectedItem, setSelectedItem] = useState<WifiDeviceType | null>(selectedScreenType);

  return (
    <ChoiceSheet
      testID="screen-type-sheet"
      title={s.screenResolution}
      confirmText={s.sure}
      onDismiss={onClose}
      onConfirm={() => {
        onConfirm(selectedItem);
        onClose();
      }}
    >
      {screenTypeList.map((type, index) => {
        const chosen = selectedItem !== null && selectedItem.id === type.id;
        return (
          <ChoiceRow
            key={`${type.id}-${index}`}
            testID={`screen-type-row-${index}`}
            label={`${type.description}(${type.width}x${type.height})`}
            chosen={chosen}
            onPress={() => setSelectedItem(chosen ? null : type)}
          />
        );
      })}
    </ChoiceSheet>
  );
}
