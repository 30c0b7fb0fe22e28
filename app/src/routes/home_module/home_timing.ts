// Every wait of the home view model, in milliseconds.

/** A newly selected tag's lamp burns this long. */
export const LAMP_ON_DURATION_MS = 3000;
/** Quiet time after the last selection change before the server is asked to refresh tag states. */
export const REFRESH_STATE_DEBOUNCE_MS = 1500;
/** Wait after the server accepted the state refresh before the tag list is reloaded. */
export const RELOAD_AFTER_REFRESH_STATE_MS = 3000;
/** Wait after a tag came online or went offline before the tag list is reloaded. */
export const RELOAD_AFTER_PRESENCE_MS = 3000;
/** One colour change of a flashing row. */
export const FLASH_TICK_MS = 100;
/** Colour changes of one flash (3 s in all). */
export const FLASH_TICKS = 30;
/** A pushed tag that has not answered within this time counts as failed. */
export const PUSH_TIMEOUT_MS = 100_000;
