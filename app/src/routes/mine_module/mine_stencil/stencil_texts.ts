// Fixed texts of the template screens, the same in every language.

/** The list's button that opens the maker. */
export const MAKE_TEMPLATE_TEXT = '制作模版';
/** The maker's title and its save box. */
export const MAKER_TITLE_TEXT = '模版制作';
export const SAVE_TEMPLATE_TEXT = '保存模版';
export const ADD_TEXT_TEXT = 'Add Text';
export const ADD_IMAGE_TEXT = 'Add Image';
export const CHANGE_FONT_TEXT = 'Change Font';
export const SELECT_FONT_FAMILY_TEXT = 'Select Font Family';
