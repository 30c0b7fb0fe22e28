// Row numbers the home pop-up menu reports; the home view model acts on them.

export const HomeMenuRow = {
  directScreenProjection: 0,
  scheduleScreenProjection: 1,
  saveToGallery: 2,
  selectAll: 3,
  deselectAll: 4,
  rotationScreen: 5,
} as const;

export type HomeMenuRowNumber = (typeof HomeMenuRow)[keyof typeof HomeMenuRow];
