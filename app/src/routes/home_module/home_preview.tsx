import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';
import { WEB_SWITCH_THUMB } from '@/widgets/switch_style';

import {
  epaperPreviewUri,
  panelPalette,
  type PanelGeometry,
} from './epaper_preview/epaper_preview';

type Props = {
  width: number;
  height: number;
  /** Display address of the prepared picture as the user edited it, none before one is made. */
  uri: string | null;
  /** A new picture is being prepared: the box shows that it is coming, not the earlier one. */
  preparing: boolean;
  onPress: () => void;
  /** The picture that is pushed (in the panel's orientation). */
  pushFile: string | null;
  /** The user composes turned: the box is turned against the panel. */
  isRotation: boolean;
  /** The chosen screen type's panel; without a palette there is no e-paper view. */
  panel: { width: number; height: number; palette: string | null } | null;
  epaperLabel: string;
  /** Screen-reader name of the box while it holds a picture (a tap opens it full screen). */
  openLabel: string;
};

type Rendering = { key: string; uri: string | null; failed: boolean };

/**
 * White box at the tag's aspect ratio holding the prepared picture, stretched to the box; with
 * the e-paper view on, the picture as the panel will show it (its pixels, its inks).
 */
export function HomePreview({
  width,
  height,
  uri,
  preparing,
  onPress,
  pushFile,
  isRotation,
  panel,
  epaperLabel,
  openLabel,
}: Props) {
  const [epaperOn, setEpaperOn] = useState(false);
  const [rendering, setRendering] = useState<Rendering | null>(null);
  const canShowPanel =
    panel !== null && panel.palette !== null && panelPalette(panel.palette) !== null;
  const wanted =
    epaperOn && canShowPanel && pushFile && !preparing
      ? {
          file: pushFile,
          panel: panel as PanelGeometry,
          key: `${pushFile}|${panel.width}x${panel.height}|${panel.palette}`,
        }
      : null;

  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    epaperPreviewUri(wanted.file, wanted.panel)
      .then((result) => alive && setRendering({ key: wanted.key, uri: result, failed: false }))
      .catch((error: unknown) => {
        console.log('E-paper preview failed: ', error instanceof Error ? error.message : error);
        if (alive) setRendering({ key: wanted.key, uri: null, failed: true });
      });
    return () => {
      alive = false;
    };
    // The key names everything the rendering depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted?.key]);

  const current = wanted && rendering?.key === wanted.key ? rendering : null;
  const showPanel = wanted !== null;
  const shownUri = preparing ? null : uri;

  return (
    <View style={styles.wrap}>
      <View style={{ width, height }}>
        <Pressable
          testID="home-preview"
          onPress={shownUri ? onPress : undefined}
          disabled={!shownUri}
          // An empty box is no control; with a picture it is the way to the full-screen view.
          accessible={shownUri !== null}
          accessibilityRole={shownUri ? 'button' : undefined}
          accessibilityLabel={shownUri ? openLabel : undefined}
          accessibilityState={{ busy: preparing }}
          style={[styles.box, { width, height }]}
        >
          {preparing ? (
            <View style={styles.center} testID="home-preview-preparing">
              <ActivityIndicator color={AppColors.primary} />
            </View>
          ) : showPanel ? (
            current?.uri ? (
              <Image
                source={{ uri: current.uri }}
                testID="home-preview-epaper"
                resizeMode="stretch"
                // The panel's picture lies in the panel's orientation; the box in the edited one.
                style={
                  isRotation
                    ? [
                        styles.turned,
                        {
                          width: height,
                          height: width,
                          left: (width - height) / 2,
                          top: (height - width) / 2,
                        },
                      ]
                    : styles.picture
                }
              />
            ) : (
              <View style={styles.center}>
                {current?.failed ? null : <ActivityIndicator color={AppColors.primary} />}
              </View>
            )
          ) : shownUri ? (
            <Image
              source={{ uri: shownUri }}
              style={styles.picture}
              resizeMode="stretch"
              testID="home-preview-image"
            />
          ) : null}
        </Pressable>
        {canShowPanel ? (
          <View style={styles.toggle} testID="epaper-toggle">
            <Text style={styles.toggleText}>{epaperLabel}</Text>
            <Switch
              testID="epaper-switch"
              accessibilityLabel={epaperLabel}
              value={epaperOn}
              onValueChange={setEpaperOn}
              trackColor={{ true: AppColors.primary, false: '#D8DAE0' }}
              thumbColor={AppColors.white}
              {...WEB_SWITCH_THUMB}
              ios_backgroundColor="#D8DAE0"
              style={styles.switch}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginTop: 5 },
  box: {
    backgroundColor: AppColors.white,
    borderRadius: 6,
    overflow: 'hidden',
    shadowColor: '#1B2559',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  picture: { width: '100%', height: '100%' },
  turned: { position: 'absolute', transform: [{ rotate: '-90deg' }] },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toggle: {
    position: 'absolute',
    top: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 2,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.92)',
    shadowColor: '#1B2559',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  toggleText: { fontSize: 12, color: AppColors.text, fontWeight: '500' },
  switch: { transform: [{ scaleX: 0.7 }, { scaleY: 0.7 }] },
});
