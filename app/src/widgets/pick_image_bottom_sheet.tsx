import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '@/assets/images';
import { Glyph, type GlyphName } from './glyphs';
import { systemClock, type Clock } from '@/common/time/clock';
import { useS } from '@/widgets/use_s';
import { platformImagePicker } from '@/platform/image_picker';
import type { AppFilePath, ImagePicker } from '@/platform/image_types';

import { AccessibleModal } from './accessible_modal';
import { AppColors } from './app_colors';
import { DismissArea } from './dismiss_area';
import { ModalDismissal } from './modal_dismissal';
import type { PickImageResult } from './pick_image_result';

export type { PickImageResult };

type Pending = { resolve: (result: PickImageResult | null) => void };

let pending: Pending | null = null;
/** Mounted hosts; with none, nobody could answer a request. */
let hosts = 0;
/** The picker of the host mounted last (the system's until one is). */
let hostPicker: ImagePicker = platformImagePicker;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function settle(result: PickImageResult | null): void {
  const current = pending;
  pending = null;
  notify();
  current?.resolve(result);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isOpen = (): boolean => pending !== null;

/**
 * The picture source sheet. `showImagePickerBottomSheet` opens it and resolves with the choice,
 * or with none when the user closed it or cancelled the camera or the picker.
 */
export const PickImageBottomSheet = {
  showImagePickerBottomSheet(): Promise<PickImageResult | null> {
    if (hosts === 0) {
      console.log('PickImageBottomSheet: no sheet host is mounted');
      return Promise.resolve(null);
    }
    // A second request replaces the first, which then ends without a choice.
    if (pending) settle(null);
    return new Promise((resolve) => {
      pending = { resolve };
      notify();
    });
  },
  /**
   * A photo the system kept while the app was not running, as if it had just been picked.
   * Android ends the app mostly while the camera is in front; whether it was the camera or the
   * album is not kept, and the flow after the sheet treats both alike.
   */
  async pendingPick(): Promise<PickImageResult | null> {
    const picked = await hostPicker.pendingPicture();
    return picked ? { type: 0, file: picked.path } : null;
  },
  isOpen,
};

type HostProps = { picker?: ImagePicker; clock?: Clock };

/** Mount once on the screen that picks pictures; draws the sheet while it is open. */
export function PickImageBottomSheetHost({
  picker = platformImagePicker,
  clock = systemClock,
}: HostProps) {
  const open = useSyncExternalStore(subscribe, isOpen, isOpen);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      // The screen is gone: whoever waits gets no picture.
      if (hosts === 0 && pending) settle(null);
    };
  }, []);
  useEffect(() => {
    hostPicker = picker;
  }, [picker]);
  if (!open) return null;
  return <PickImageSheet picker={picker} clock={clock} />;
}

type Row = { key: string; icon: GlyphName | 'template'; text: string; run: () => Promise<void> };

function PickImageSheet({ picker, clock }: { picker: ImagePicker; clock: Clock }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  // The sheet closes before the system picker appears, then reports what the picker gave.
  const [hidden, setHidden] = useState(false);
  const [dismissal] = useState(() => new ModalDismissal(clock));

  const fromPicker = async (type: 0 | 2, pick: () => Promise<{ path: AppFilePath } | null>) => {
    if (hidden) return;
    setHidden(true);
    // A picker may answer after a newer request replaced this one; its answer is then not the
    // newer request's.
    const request = pending;
    const answer = (result: PickImageResult | null) => {
      if (pending === request) settle(result);
    };
    try {
      await dismissal.wait();
      const picked = await pick();
      answer(picked ? { type, file: picked.path } : null);
    } catch (error) {
      console.log('Picking a picture failed: ', error instanceof Error ? error.message : error);
      answer(null);
    }
  };

  const rows: Row[] = [
    {
      key: 'camera',
      icon: 'camera',
      text: s.takePictures,
      run: () => fromPicker(0, picker.takePicture),
    },
    {
      key: 'album',
      icon: 'photoAlbum',
      text: s.album,
      run: () => fromPicker(2, picker.pickFromAlbum),
    },
    {
      key: 'template',
      icon: 'template',
      text: s.makeTemplates,
      run: async () => settle({ type: 3 }),
    },
  ];

  return (
    <AccessibleModal
      label={s.selectImage}
      transparent
      visible={!hidden}
      animationType="slide"
      onCancel={() => settle(null)}
      onDismiss={() => dismissal.dismissed()}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <DismissArea
          style={styles.backdrop}
          onPress={() => settle(null)}
          testID="pick-image-backdrop"
        />
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}
          testID="pick-image-sheet"
        >
          {rows.map((row) => (
            <Pressable
              key={row.key}
              testID={`pick-image-${row.key}`}
              accessibilityRole="button"
              onPress={() => void row.run()}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {row.icon === 'template' ? (
                <Image source={Images.make_srencil} style={styles.templateIcon} />
              ) : (
                <Glyph name={row.icon} size={22} color={AppColors.text} />
              )}
              <Text style={styles.text}>{row.text}</Text>
            </Pressable>
          ))}
          <Pressable
            testID="pick-image-close"
            accessibilityRole="button"
            accessibilityLabel={s.a11yClose}
            onPress={() => settle(null)}
            style={({ pressed }) => [styles.row, styles.closeRow, pressed && styles.pressed]}
          >
            <Glyph name="close" size={22} color={AppColors.lightGrey} />
          </Pressable>
        </View>
      </View>
    </AccessibleModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  row: {
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  closeRow: { justifyContent: 'center', borderTopWidth: 1, borderTopColor: '#F0F0F0' },
  pressed: { backgroundColor: '#F4F6FF' },
  templateIcon: { width: 20, height: 20, marginHorizontal: 1 },
  text: { marginLeft: 16, fontSize: 15, color: AppColors.text },
});
