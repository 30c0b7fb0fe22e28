// Colours shared by the app's own views.
export const AppColors = {
  /** The app blue of title bars, buttons and links. */
  primary: '#3E5AF8',
  /** Body text of headings and lists. */
  text: '#404852',
  /** Screen background behind white cards. */
  background: '#F5F6FA',
  white: '#FFFFFF',
  /** Secondary text and symbols; dark enough for 4.5:1 on the white and light-grey grounds. */
  lightGrey: '#6E6E6E',
  divider: '#E5E5E5',
  chip: '#CCCCCC',
  /** A red that reads at 4.5:1 on white. */
  red: '#D0021B',
} as const;
