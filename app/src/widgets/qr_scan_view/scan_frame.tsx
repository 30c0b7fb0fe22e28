import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/** The cut-out square on a screen at least 400 wide and high, and on a smaller one. */
export const SCAN_AREA_LARGE = 300;
export const SCAN_AREA_SMALL = 150;
/** Below this width or height the small cut-out is used. */
export const SMALL_SCREEN_BELOW = 400;
export const FRAME_CORNER_RADIUS = 10;
export const FRAME_CORNER_LENGTH = 30;
const FRAME_STROKE_WIDTH = 4;
const FRAME_COLOR = '#FF0000';
const OVERLAY_COLOR = 'rgba(0,0,0,0.5)';

export function scanAreaSize(width: number, height: number): number {
  return width < SMALL_SCREEN_BELOW || height < SMALL_SCREEN_BELOW
    ? SCAN_AREA_SMALL
    : SCAN_AREA_LARGE;
}

/** The outline of the four corners of a rounded square at (x, y), `size` across. */
function cornerStrokes(x: number, y: number, size: number): string {
  const r = FRAME_CORNER_RADIUS;
  const l = FRAME_CORNER_LENGTH;
  const x2 = x + size;
  const y2 = y + size;
  return [
    `M${x} ${y + l} V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} H${x + l}`,
    `M${x2 - l} ${y} H${x2 - r} A${r} ${r} 0 0 1 ${x2} ${y + r} V${y + l}`,
    `M${x2} ${y2 - l} V${y2 - r} A${r} ${r} 0 0 1 ${x2 - r} ${y2} H${x2 - l}`,
    `M${x + l} ${y2} H${x + r} A${r} ${r} 0 0 1 ${x} ${y2 - r} V${y2 - l}`,
  ].join(' ');
}

/** The screen dimmed around a clear rounded square in its middle, its corners marked. */
export function ScanFrame({ width, height }: { width: number; height: number }) {
  const size = scanAreaSize(width, height);
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const r = FRAME_CORNER_RADIUS;
  const hole =
    `M${x + r} ${y} H${x + size - r} A${r} ${r} 0 0 1 ${x + size} ${y + r} V${y + size - r} ` +
    `A${r} ${r} 0 0 1 ${x + size - r} ${y + size} H${x + r} A${r} ${r} 0 0 1 ${x} ${y + size - r} ` +
    `V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-frame">
      <Svg width={width} height={height}>
        <Path
          d={`M0 0 H${width} V${height} H0 Z ${hole}`}
          fill={OVERLAY_COLOR}
          fillRule="evenodd"
        />
        <Path
          d={cornerStrokes(x, y, size)}
          stroke={FRAME_COLOR}
          strokeWidth={FRAME_STROKE_WIDTH}
          fill="none"
          testID={`scan-frame-${size}`}
        />
      </Svg>
    </View>
  );
}
