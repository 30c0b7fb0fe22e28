// Server paths that more than one part of the app must agree on.

/**
 * Every login path starts so; the client sends no cookie with it and does not run the
 * session-expiry check on its answer.
 */
export const LOGIN_PATH_PREFIX = 'login/phoneUserLogin';
/** The login the app sends. */
export const LOGIN_PATH = `${LOGIN_PATH_PREFIX}V1`;
/** The picture upload of the upload client; the library's id follows after "/". */
export const UPLOAD_PATH = 'photoLiberary/uploadPhotoInLiberary';
