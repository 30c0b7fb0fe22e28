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

/**
 * A header every request of the app to the management server carries. A page of another site
 * cannot make a browser send it (a link, a form or a picture carries no headers of its own, and
 * a script's request with it needs a permission the server never gives), so the server takes a
 * login only with it from a browser: another site cannot log the browser into another account.
 */
export const APP_CLIENT_HEADER = 'X-ESL-Client';
export const APP_CLIENT_VALUE = 'app';
