// Colours shared by the app's own views.
export const AppColors = {
  /** The app blue of title bars, buttons and links. */
  primary: '#3E5AF8',
  /** Body text of headings and lists. */
  text: '#404852',
  /** Screen background behind white cards. */
  background: '#F5F6FA',
  white: '#FFFFFF',
  lightGrey: '#999999',
  divider: '#E5E5E5',
  chip: '#CCCCCC',
  red: '#FF0000',
} as const;
