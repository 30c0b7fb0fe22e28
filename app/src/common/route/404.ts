// The screen a path with no route opens: its texts are fixed, the same in every language, so
// they are no entries of the message tables.

export const NOT_FOUND_TITLE = '错误';
export const NOT_FOUND_TEXT = '页面不存在';
