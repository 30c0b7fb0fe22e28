// Picture handling shared by the app and the server: panel palettes, the crop both sides agree
// on, and the dithering that decides what a tag finally shows.
export * from "./palettes";
export * from "./fit";
export * from "./dither";
export * from "./ink_match";
export * from "./gamut";
