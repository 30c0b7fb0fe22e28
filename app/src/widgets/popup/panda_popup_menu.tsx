import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { bus, Events } from '@/common/event_bus';
import { useS } from '@/widgets/use_s';
import { AccessibleModal } from '@/widgets/accessible_modal';
import { DismissArea } from '@/widgets/dismiss_area';

export type MenuPoint = 'bottomCenter' | 'topRight';

type Props = {
  /** The element the user taps; drawn unchanged. */
  children: ReactNode;
  /** Builds the menu content each time the menu opens, so it starts from the values of that moment. */
  buildMenu: () => ReactNode;
  offset?: { x: number; y: number };
  /** The anchor's point and the menu's point that are put together. */
  anchorPoint?: MenuPoint;
  menuPoint?: MenuPoint;
  /** The anchor's name for a screen reader when it shows only a symbol. */
  anchorLabel?: string;
  /** The open menu's name for a screen reader ("Menu" unless said otherwise). */
  menuLabel?: string;
  testID?: string;
};

type Rect = { x: number; y: number; width: number; height: number };

const DIM_COLOR = 'rgba(0,0,0,0.54)';
/** Where the menu sits until the anchor has been measured (top right, below a title bar). */
const FALLBACK_ANCHOR: Rect = { x: -1, y: 40, width: 50, height: 50 };

/**
 * Anchored pop-up over a dimmed screen. Opens on a tap on the anchor (not again while open),
 * closes on a tap outside the menu or when "pop_update" is emitted.
 */
export function PandaPopupMenu({
  children,
  buildMenu,
  offset = { x: 0, y: 10 },
  anchorPoint = 'bottomCenter',
  menuPoint = 'topRight',
  anchorLabel,
  menuLabel,
  testID = 'panda-popup',
}: Props) {
  const s = useS();
  const anchorRef = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const { width: screenWidth } = useWindowDimensions();

  const hide = useCallback(() => setShown(false), []);

  useEffect(() => {
    bus.on(Events.popUpdate, hide);
    return () => bus.off(Events.popUpdate, hide);
  }, [hide]);

  const show = () => {
    if (shown) return;
    setShown(true);
    anchorRef.current?.measureInWindow?.((x, y, width, height) => {
      setAnchor({ x, y, width, height });
    });
  };

  const rect = anchor ?? { ...FALLBACK_ANCHOR, x: screenWidth - FALLBACK_ANCHOR.width };
  const target =
    anchorPoint === 'bottomCenter'
      ? { x: rect.x + rect.width / 2, y: rect.y + rect.height }
      : { x: rect.x + rect.width, y: rect.y };
  const position =
    menuPoint === 'topRight'
      ? { top: target.y + offset.y, right: screenWidth - (target.x + offset.x) }
      : { top: target.y + offset.y, left: target.x + offset.x };

  return (
    <>
      <Pressable
        ref={anchorRef}
        onPress={show}
        testID={`${testID}-anchor`}
        accessibilityRole="button"
        aria-label={anchorLabel}
        aria-haspopup="menu"
        aria-expanded={shown}
      >
        {children}
      </Pressable>
      {shown ? (
        <AccessibleModal
          label={menuLabel ?? s.a11yMenu}
          transparent
          visible
          animationType="fade"
          onCancel={hide}
          statusBarTranslucent
        >
          <DismissArea style={styles.dim} onPress={hide} testID={`${testID}-dim`} />
          <View style={[styles.menu, position]} testID={`${testID}-menu`}>
            {buildMenu()}
          </View>
        </AccessibleModal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: DIM_COLOR },
  menu: { position: 'absolute' },
});
