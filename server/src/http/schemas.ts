// JSON-schema pieces shared by the routes.

/**
 * Text that is stored and shown again carries no control characters (NUL, ESC, line breaks):
 * they corrupt logs and the app's lists. validationMessage names this rule in words.
 */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001F\\u007F]*$';
/**
 * Nor a lone UTF-16 surrogate, half of a character that UTF-8 cannot hold, which the store
 * would keep as a replacement character. Patterns are matched by code point, so a whole pair
 * (an emoji) passes.
 */
export const NO_LONE_SURROGATES = '^[^\\uD800-\\uDFFF]*$';

/** A stored text field of at most `maxLength` characters. */
export function storedText(
  maxLength: number,
  options: { nullable?: boolean; minLength?: number } = {},
) {
  return {
    type: options.nullable ? ['string', 'null'] : 'string',
    maxLength,
    ...(options.minLength !== undefined ? { minLength: options.minLength } : {}),
    pattern: NO_CONTROL_CHARACTERS,
    allOf: [{ pattern: NO_LONE_SURROGATES }],
  } as const;
}

export const MAC = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: NO_CONTROL_CHARACTERS,
} as const;
export const OPTIONAL_TEXT = storedText(200, { nullable: true });
export const OPTIONAL_NUMBER = { type: ['number', 'null'] } as const;
export const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const PAGE = { type: 'integer', minimum: 0, maximum: 1000000 } as const;

export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: ID },
} as const;

export const PAGE_PARAMS = {
  type: 'object',
  required: ['page'],
  properties: { page: PAGE },
} as const;

export const CURRENT_QUERY = {
  type: 'object',
  properties: { current: PAGE },
} as const;

/** Minutes between carousel pictures: up to a day. */
export const TASK_INTERVAL = { type: 'integer', minimum: 1, maximum: 1440 } as const;

/** Room for a Base64 picture of 2000 x 2000 in a JSON body: the picture routes' body limit. */
export const BODY_LIMIT_BYTES = 17 * 1024 * 1024;

/** Every other JSON body: a handful of fields, the longest of them 200 characters. */
export const JSON_BODY_LIMIT_BYTES = 16 * 1024;

/**
 * Bodies that carry a carousel task's picture lists (`task/editImgs`, and `task/merge`, where the
 * app sends the whole task with its three lists): room for the most pictures a task takes.
 */
export const TASK_PICTURES_MAX = 200;
export const PICTURE_PATH_MAX_CHARACTERS = 300;
export const PICTURE_LIST_BODY_LIMIT_BYTES =
  JSON_BODY_LIMIT_BYTES + 3 * TASK_PICTURES_MAX * 2 * PICTURE_PATH_MAX_CHARACTERS;

export const DATA_URL_TEXT = { type: 'string', minLength: 1, maxLength: BODY_LIMIT_BYTES } as const;

/** The MACs of one push, at most `maxItems` of them. */
export function macList(maxItems: number) {
  return { type: 'array', minItems: 1, maxItems, items: MAC } as const;
}
