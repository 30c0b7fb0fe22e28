import { StyleSheet, View } from 'react-native';

import {
  SELECTED_BORDER_COLOUR,
  SELECTED_BORDER_WIDTH,
  usePositionChanges,
} from './canvas_item_view';
import type { MineMakeStencilViewModel } from './mine_make_stencil_view_model';

/**
 * The borders of the selected items, in a layer over the canvas. The canvas view is what the
 * template picture is taken from; the borders say what is being edited, they are no part of the
 * template, so they lie outside it. They take no touches: those reach the items beneath.
 */
export function SelectionFrames({ vm }: { vm: MineMakeStencilViewModel }) {
  usePositionChanges(vm.positionNotifier);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      {vm.items
        .filter((item) => item.isSelected)
        .map((item) => (
          <View
            key={item.id}
            testID={`stencil-frame-${item.id}`}
            style={[
              styles.frame,
              {
                left: item.position.x,
                top: item.position.y,
                width: item.width,
                height: item.height,
              },
            ]}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    borderWidth: SELECTED_BORDER_WIDTH,
    borderColor: SELECTED_BORDER_COLOUR,
  },
});
