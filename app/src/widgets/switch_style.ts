// The browser build's switch paints its thumb in its own accent colour unless told otherwise;
// the native switches take \`thumbColor\`.
export const WEB_SWITCH_THUMB = { activeThumbColor: '#FFFFFF' } as object;
