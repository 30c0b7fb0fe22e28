/** The phone size the engine tests lay the app out in, as the Chromium tests do. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
