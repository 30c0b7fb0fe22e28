import Svg, { Path, Rect } from 'react-native-svg';

/** The scanner button's symbol: three finder squares and a few modules of a QR code. */
export function QrGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 3h7v7H3zM5 5v3h3V5zM14 3h7v7h-7zM16 5v3h3V5zM3 14h7v7H3zM5 16v3h3v-3z"
        fill={color}
        fillRule="evenodd"
      />
      <Rect x={13} y={13} width={3} height={3} fill={color} />
      <Rect x={18} y={13} width={3} height={3} fill={color} />
      <Rect x={13} y={18} width={3} height={3} fill={color} />
      <Rect x={16} y={16} width={2} height={2} fill={color} />
      <Rect x={18} y={18} width={3} height={3} fill={color} />
    </Svg>
  );
}
