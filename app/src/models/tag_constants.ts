// Values about tags that the screens, the view models and the formatting helpers share.

/**
 * Battery level (a tag's `voltage`) below which a tag counts as depleted: it cannot be chosen
 * for a push, and its charge shows as 0.00%.
 */
export const BATTERY_DEPLETED_BELOW = 335;
/** A tag's `voltage` with a full battery: the charge scale runs from the depleted level to here. */
export const BATTERY_FULL_AT = 390;
/** The charge scale from empty to full. */
export const BATTERY_VOLTAGE_SPAN = BATTERY_FULL_AT - BATTERY_DEPLETED_BELOW;

/** The share of a full battery: 0 when depleted, 1 when full (and beyond either end as it comes). */
export function batteryLevel(voltage: number): number {
  return (voltage - BATTERY_DEPLETED_BELOW) / BATTERY_VOLTAGE_SPAN;
}

/** The dithering the server applies when it converts a picture for a tag (pushes and tasks). */
export const PUSH_ALGORITHM = 'floyd-steinberg';
