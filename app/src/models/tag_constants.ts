// Values about tags that the screens, the view models and the formatting helpers share.

/**
 * Battery level (a tag's `voltage`) below which a tag counts as depleted: it cannot be chosen
 * for a push, and its charge shows as 0.00%.
 */
export const BATTERY_DEPLETED_BELOW = 335;

/** The dithering the server applies when it converts a picture for a tag (pushes and tasks). */
export const PUSH_ALGORITHM = 'floyd-steinberg';
