import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type AccessibilityActionEvent,
  Image,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { useS } from '@/widgets/use_s';
import { noFocusRing } from '@/widgets/web_text_input';
import { useLatest } from '@/widgets/use_latest';

import { type EditableItem, ImageItem, type Point, TextItem } from './editable_item';
import { useItemGesture } from './item_gesture';
import { type ItemKeyHandlers, listenForItemKeys } from './item_keys';
import type { MineMakeStencilViewModel } from './mine_make_stencil_view_model';
import { fontFaceOf } from './stencil_font_faces';
import type { ValueNotifier } from './value_notifier';

/** The border of a selected item, drawn over the canvas outside the saved picture. */
export const SELECTED_BORDER_WIDTH = 2;
export const SELECTED_BORDER_COLOUR = '#2196F3';
export const ITEM_TEXT_SIZE = 20;
/** The platform's body text colour: black at 87 % on the white canvas. */
export const ITEM_TEXT_COLOUR = '#212121';

type Props = {
  item: EditableItem;
  vm: MineMakeStencilViewModel;
  /** Only text items take a long press. */
  onLongPress: (item: TextItem) => void;
};

/**
 * One canvas item at its position. The position comes from the item itself; the item listens
 * to the canvas's position notifier, so a move re-places it without re-rendering the screen.
 */
export function CanvasItemView({ item, vm, onLongPress }: Props) {
  const s = useS();
  usePositionChanges(vm.positionNotifier);
  // Rebuilt at each render around the current item. Images leave `onLongPress` undefined, so
  // callers have to treat it as optional.
  const handlers: ItemKeyHandlers = {
    onDoubleTap: () => vm.toggleSelection(item),
    onDrag: (dx, dy) => vm.drag(item, dx, dy),
    onLongPress: item instanceof TextItem ? () => onLongPress(item) : undefined,
  };
  const gesture = useItemGesture(handlers);
  // The keyboard and a screen reader reach the same handlers as the gestures. Selected from
  // the keyboard, a text item's field takes the focus, and gives it back when it is done.
  const box = useRef<View>(null);
  // True only after a selection by key or accessibility action; a double tap by touch leaves it
  // false, so the field doesn't take the focus by itself.
  const [focusField, setFocusField] = useState(false);
  const keys = useLatest<ItemKeyHandlers>({
    ...handlers,
    // The flag is set together with the selection because `autoFocus` acts only when the field
    // mounts; setting it later would have no effect.
    onDoubleTap: () => {
      setFocusField(true);
      handlers.onDoubleTap();
    },
  });
  // Effects run after refs are attached, so the box exists here. The returned function is the
  // effect's cleanup.
  useEffect(() => listenForItemKeys(box.current, keys), [keys]);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') keys.current.onDoubleTap();
    else if (event.nativeEvent.actionName === 'longpress') keys.current.onLongPress?.();
  };
  // Runs when the text is submitted. The box is not focusable while its text item is selected, so
  // the focus call waits a frame for the render that follows `endEditing`. The callback is decided
  // by this render's `focusField`, so resetting the flag afterwards doesn't cancel it.
  const fieldDone = () => {
    vm.endEditing(item);
    if (focusField) requestAnimationFrame(() => box.current?.focus());
    setFocusField(false);
  };
  const label =
    item instanceof TextItem ? `${s.textItem}: ${item.textController.text}` : s.imageItem;
  // A selected text item is its text field; the field is then the control to reach.
  const isControl = !(item instanceof TextItem && item.isSelected);
  // The border is drawn inside this frame: a selected item 100 wide keeps 96 for its content, and
  // selecting it doesn't shift its outer edges.
  const frame = {
    left: item.position.x,
    top: item.position.y,
    width: item.width,
    height: item.height,
  };
  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={box}
        accessible={isControl}
        focusable={isControl}
        accessibilityRole={isControl ? 'button' : undefined}
        accessibilityLabel={isControl ? label : undefined}
        accessibilityActions={item instanceof TextItem ? TEXT_ITEM_ACTIONS : IMAGE_ITEM_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
        testID={`stencil-item-${item.id}`}
        style={[
          styles.item,
          frame,
          item.kind === 'image' && styles.onWhite,
          item.isSelected && styles.selected,
        ]}
      >
        {item instanceof TextItem ? (
          <TextItemContent item={item} vm={vm} autoFocus={focusField} onDone={fieldDone} />
        ) : null}
        {item instanceof ImageItem ? <ImageItemContent item={item} /> : null}
      </View>
    </GestureDetector>
  );
}

/**
 * A long press is not offered for images, matching their missing handler.
 */
const IMAGE_ITEM_ACTIONS = [{ name: 'activate' }] as const;
const TEXT_ITEM_ACTIONS = [{ name: 'activate' }, { name: 'longpress' }] as const;

/** Re-renders the caller on every move of an item. */
export function usePositionChanges(notifier: ValueNotifier<Point>): void {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

function TextItemContent({
  item,
  vm,
  autoFocus,
  onDone,
}: {
  item: TextItem;
  vm: MineMakeStencilViewModel;
  autoFocus: boolean;
  onDone: () => void;
}) {
  const s = useS();
  const font = { fontFamily: fontFaceOf(item.fontFamily) };
  // Both branches read the same controller, so the label shows the edited text once the field is
  // gone.
  if (!item.isSelected) {
    return (
      <Text style={[styles.text, font]} numberOfLines={1}>
        {item.textController.text}
      </Text>
    );
  }
  // The field is uncontrolled: `defaultValue` counts only on mounting, and each change goes to the
  // view model from there.
  return (
    <TextInput
      testID={`stencil-field-${item.id}`}
      style={[styles.text, styles.field, font, noFocusRing]}
      defaultValue={item.textController.text}
      onChangeText={(text) => vm.editText(item, text)}
      onSubmitEditing={onDone}
      autoFocus={autoFocus}
      aria-label={s.textItem}
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      autoCorrect={false}
    />
  );
}

function ImageItemContent({ item }: { item: ImageItem }) {
  return (
    <Image aria-hidden source={{ uri: item.imageUrl }} style={styles.image} resizeMode="contain" />
  );
}

const styles = StyleSheet.create({
  item: { position: 'absolute', overflow: 'hidden' },
  onWhite: { backgroundColor: '#FFFFFF' },
  // The border itself is drawn over the canvas (selection_frames.tsx); the item keeps its room,
  // so its content sits where it does under the border.
  selected: { borderWidth: SELECTED_BORDER_WIDTH, borderColor: 'transparent' },
  text: { fontSize: ITEM_TEXT_SIZE, color: ITEM_TEXT_COLOUR },
  field: { padding: 0, margin: 0, width: '100%' },
  image: { width: '100%', height: '100%' },
});
