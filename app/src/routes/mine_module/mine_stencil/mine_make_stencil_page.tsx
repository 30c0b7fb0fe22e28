import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleName } from '@/common/accessible_name';
import { Images } from '@/assets/images';
import { useViewModel } from '@/common/use_view_model';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { MyAppBar } from '@/widgets/my_app_bar';
import { appGestureArea } from '@/widgets/touch_areas';

import { canvasCapture, type CanvasSize } from './canvas_capture';
import { CanvasItemView } from './canvas_item_view';
import type { TextItem } from './editable_item';
import { ChangeFontSheet, FontFamilyDialog } from './font_choice';
import { MineMakeStencilViewModel } from './mine_make_stencil_view_model';
import { SelectionFrames } from './selection_frames';
import { STENCIL_FONT_SOURCES } from './stencil_font_faces';
import {
  ADD_IMAGE_TEXT,
  ADD_TEXT_TEXT,
  MAKER_TITLE_TEXT,
  SAVE_TEMPLATE_TEXT,
} from './stencil_texts';

/**
 * Also sets the corner radius, half of it: at the minimum height of 40 a radius of 20 makes the
 * ends fully round.
 */
const BUTTON_HEIGHT = 40;
const ADD_BUTTON_WIDTH = 120;

/** The bundled placeholder of new image items, as an address an image view loads. */
function placeholderImageUrl(): string {
  // A required picture is a module number; the image map types it as any image source.
  return Asset.fromModule(Images.stencil_placeholder as number).uri;
}

type Props = {
  /** Builds the screen's view model; the app's file store and codec unless a caller hands in others. */
  createViewModel?: () => MineMakeStencilViewModel;
};

/** The template maker: text and image items on a white canvas, saved as a picture file. */
export function MineMakeStencilPage({ createViewModel }: Props) {
  const vm = useViewModel(createViewModel ?? (() => new MineMakeStencilViewModel()));
  const s = useS();
  const insets = useSafeAreaInsets();
  const [, fontError] = useFonts(STENCIL_FONT_SOURCES);
  const canvasKey = useRef<View>(null);
  const canvasSize = useRef<CanvasSize | null>(null);
  const [menuFor, setMenuFor] = useState<TextItem | null>(null);
  const [fontFor, setFontFor] = useState<TextItem | null>(null);

  useEffect(() => {
    if (fontError) console.log('Template fonts could not be loaded: ' + String(fontError));
  }, [fontError]);

  const save = () => void vm.saveTemplate(canvasCapture(canvasKey, () => canvasSize.current));

  return (
    <GestureHandlerRootView style={styles.screen} testID="mine-make-stencil-page">
      <MyAppBar
        title={MAKER_TITLE_TEXT}
        right={
          <Pressable
            accessibilityRole="button"
            // The visible text is the same in every language; the name is the user's own.
            accessibilityLabel={accessibleName(s.saveTemplate, SAVE_TEMPLATE_TEXT)}
            testID="stencil-save"
            onPress={save}
            style={styles.saveBox}
          >
            <Text style={styles.saveText}>{SAVE_TEMPLATE_TEXT}</Text>
          </Pressable>
        }
      />
      <View style={styles.canvasArea}>
        <View
          ref={canvasKey}
          collapsable={false}
          testID="stencil-canvas"
          style={styles.canvas}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            canvasSize.current = { width, height };
          }}
        >
          {vm.items.map((item) => (
            <CanvasItemView key={item.id} item={item} vm={vm} onLongPress={setMenuFor} />
          ))}
        </View>
        <SelectionFrames vm={vm} />
      </View>
      <View style={[styles.buttons, { paddingBottom: insets.bottom + 10 }]}>
        <AddButton
          label={ADD_TEXT_TEXT}
          name={accessibleName(s.addText, ADD_TEXT_TEXT)}
          onPress={() => vm.addTextItem()}
        />
        <AddButton
          label={ADD_IMAGE_TEXT}
          name={accessibleName(s.addImage, ADD_IMAGE_TEXT)}
          onPress={() => vm.addImageItem(placeholderImageUrl())}
        />
      </View>

      {menuFor ? (
        <ChangeFontSheet
          onChangeFont={() => {
            setMenuFor(null);
            setFontFor(menuFor);
          }}
          onDismiss={() => setMenuFor(null)}
        />
      ) : null}
      {fontFor ? (
        <FontFamilyDialog
          onChoose={(family) => {
            setFontFor(null);
            vm.setFontFamily(fontFor, family);
          }}
          onDismiss={() => setFontFor(null)}
        />
      ) : null}
    </GestureHandlerRootView>
  );
}

/**
 * Shows `label` but is announced as `name`, so the two can be in different languages.
 */
function AddButton({
  label,
  name,
  onPress,
}: {
  /** The fixed text shown, and what a screen reader says in the user's language. */
  label: string;
  name: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
    >
      <Text style={styles.addText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  saveBox: {
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  saveText: { color: AppColors.primary, fontSize: 13 },
  canvasArea: { flex: 1, overflow: 'hidden' },
  // Two fingers on the canvas are for its items, not for zooming the page.
  canvas: { flex: 1, backgroundColor: AppColors.white, overflow: 'hidden', ...appGestureArea },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    gap: 10,
    paddingHorizontal: 10,
    paddingTop: 10,
    backgroundColor: AppColors.background,
  },
  // The two buttons share a narrow window (enlarged text), growing taller instead of wider.
  addButton: {
    minHeight: BUTTON_HEIGHT,
    width: ADD_BUTTON_WIDTH,
    flexShrink: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  addText: { color: AppColors.white, fontSize: 15, textAlign: 'center' },
});
