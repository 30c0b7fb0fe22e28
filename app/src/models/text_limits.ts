// The longest texts the server keeps for the fields a person types. Each field takes no more
// than the server does, so a save never fails on its length after the person has finished.
// The server counts characters (code points); a field counts UTF-16 units, so a field holding
// signs outside the basic plane stops early rather than late.

/** A tag's name (`description` of "wifi/updateWiFiDevice"). */
export const TAG_NAME_MAX_LENGTH = 64;
/** A photo library's name ("photoLiberary/merge"). */
export const LIBRARY_NAME_MAX_LENGTH = 64;
/** A photo library's description ("photoLiberary/merge"). */
export const LIBRARY_DESCRIPTION_MAX_LENGTH = 200;
/** A carousel task's name (`remark` of "task/merge"). */
export const TASK_NAME_MAX_LENGTH = 64;
/** The user name of a login ("login/phoneUserLoginV1" `name`). */
export const LOGIN_NAME_MAX_LENGTH = 64;
