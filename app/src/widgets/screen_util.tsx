import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Height of the screen the layouts were drawn for. */
export const DESIGN_HEIGHT = 667;

export interface ScreenMetrics {
  width: number;
  height: number;
  topPadding: number;
  bottomPadding: number;
}

/** Screen size holder shared by every screen that scales with the device. */
export class ScreenUtil {
  private static instance: ScreenUtil | null = null;

  screenWidth = 0;
  screenHeight = 0;
  topPadding = 0;
  bottomPadding = 0;
  /** Height left between the status bar and the bottom inset. */
  usableHeight = 0;

  static getInstance(): ScreenUtil {
    if (!ScreenUtil.instance) ScreenUtil.instance = new ScreenUtil();
    return ScreenUtil.instance;
  }

  initScreenUtil(metrics: ScreenMetrics): void {
    this.screenWidth = metrics.width;
    this.screenHeight = metrics.height;
    this.topPadding = metrics.topPadding;
    this.bottomPadding = metrics.bottomPadding;
    this.usableHeight = metrics.height - metrics.topPadding - metrics.bottomPadding;
  }

  get scaleHeight(): number {
    return this.screenHeight / DESIGN_HEIGHT;
  }

  setHeight(height: number): number {
    return height * this.scaleHeight;
  }
}

/** Keeps `ScreenUtil` in step with the window; returns the current metrics for layout. */
export function useInitScreenUtil(): ScreenMetrics {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const metrics: ScreenMetrics = {
    width,
    height,
    topPadding: insets.top,
    bottomPadding: insets.bottom,
  };
  // Set during render so that children laid out in the same pass already see the values.
  ScreenUtil.getInstance().initScreenUtil(metrics);
  return metrics;
}
