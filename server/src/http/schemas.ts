// JSON-schema pieces shared by the routes, built with TypeBox so that each route's request
// types follow from its schema. What they produce is plain JSON Schema, checked by the server's
// own validators (validation.ts).
import { Type, type Static, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';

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

/**
 * `schema` that also takes null, kept as one `type` list rather than a union of two schemas so
 * that a refusal names the field's own rule (its pattern, its length) instead of "anyOf".
 */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A stored text field of at most `maxLength` characters. */
export function storedText(maxLength: number, options?: { minLength?: number }): TString {
  return Type.String({
    maxLength,
    ...(options?.minLength !== undefined ? { minLength: options.minLength } : {}),
    pattern: NO_CONTROL_CHARACTERS,
    allOf: [{ pattern: NO_LONE_SURROGATES }],
  });
}

/** A stored text field that may also be null. */
export function optionalStoredText(maxLength: number): TUnsafe<string | null> {
  return nullable(storedText(maxLength));
}

export const MAC_MAX_LENGTH = 64;
export const MAC = Type.String({
  minLength: 1,
  maxLength: MAC_MAX_LENGTH,
  pattern: NO_CONTROL_CHARACTERS,
});
export const OPTIONAL_TEXT = optionalStoredText(200);
export const OPTIONAL_NUMBER = nullable(Type.Number());
export const ID = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const PAGE = Type.Integer({ minimum: 0, maximum: 1000000 });

export const ID_PARAMS = Type.Object({ id: ID });

export const PAGE_PARAMS = Type.Object({ page: PAGE });

export const CURRENT_QUERY = Type.Object({ current: Type.Optional(PAGE) });

/** A date and time as the app sends it, "yyyy-MM-dd HH:mm:ss". */
export const TIME_TEXT = Type.String({ minLength: 19, maxLength: 19 });

/** Minutes between carousel pictures: up to a day. */
export const TASK_INTERVAL = Type.Integer({ minimum: 1, maximum: 1440 });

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

export const DATA_URL_TEXT = Type.String({ minLength: 1, maxLength: BODY_LIMIT_BYTES });

/** The MACs of one push, at most `maxItems` of them. */
export function macList(maxItems: number) {
  return Type.Array(MAC, { minItems: 1, maxItems });
}
