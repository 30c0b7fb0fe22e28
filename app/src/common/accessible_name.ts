// Names for controls whose visible text is the same in every language ("Next", "sure",
// "保存模版"): a screen reader should say what the control does in the user's language, and
// a person who speaks the visible word to voice control must still hit it, so the name holds
// both, the visible word first.

/** The name of a control showing `visible`, for a user whose own word for it is `own`. */
export function accessibleName(own: string, visible: string): string {
  return own.trim() === visible.trim() ? visible : `${visible} (${own})`;
}
