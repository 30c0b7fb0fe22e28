// What the home pop-up menu offers: its rows, the numbers it reports (the home view model acts
// on them) and the mark each row shows. The menu's view draws these; it decides none of them.

export const HomeMenuRow = {
  directScreenProjection: 0,
  scheduleScreenProjection: 1,
  saveToGallery: 2,
  selectAll: 3,
  deselectAll: 4,
  rotationScreen: 5,
} as const;

export type HomeMenuRowNumber = (typeof HomeMenuRow)[keyof typeof HomeMenuRow];

/** The rows from the top, each named by its text key. */
export const HOME_MENU_ROWS = Object.entries(HomeMenuRow)
  .map(([key, row]) => ({ key: key as keyof typeof HomeMenuRow, row }))
  .sort((a, b) => a.row - b.row);

/** Rows 0 to 2 are the push modes, one of which is checked. */
export function isPushModeRow(row: HomeMenuRowNumber): boolean {
  return row <= HomeMenuRow.saveToGallery;
}

export type HomeMenuMark = 'checked' | 'unchecked' | 'rotation';

/**
 * The mark beside a row for the push mode the menu was opened with: a mode row is checked when
 * it is that mode; "select all" always shows a checked box, "deselect all" an empty one.
 */
export function homeMenuMark(row: HomeMenuRowNumber, pushMode: number): HomeMenuMark {
  if (isPushModeRow(row)) return row === pushMode ? 'checked' : 'unchecked';
  if (row === HomeMenuRow.selectAll) return 'checked';
  if (row === HomeMenuRow.deselectAll) return 'unchecked';
  return 'rotation';
}
