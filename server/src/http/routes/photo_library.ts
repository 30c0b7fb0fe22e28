// Photo libraries and their pictures.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { PictureRejected } from '../../picture/errors';
import { MAX_PICTURE_BYTES, pictureTooLarge } from '../../services/uploads';
import { sessionUser, type ApiContext } from '../context';
import { badRequest, ok, PAGE_SIZE, pageOffset } from '../envelope';
import { readingBody } from '../malformed_request';
import {
  BODY_LIMIT_BYTES,
  CURRENT_QUERY,
  ID,
  ID_PARAMS,
  nullable,
  OPTIONAL_NUMBER,
  storedText,
} from '../schemas';
import { galleryJson } from '../serializers/libraries';

/**
 * Neither may be empty, and a merge needs both, also when it only changes one of them.
 */
const NAME = storedText(64, { minLength: 1 });
const DESCRIPTION = storedText(200, { minLength: 1 });
const FORM = 'multipart form';

/**
 * The body itself may be null, and so may the name in it; the handler reads both cases as an empty
 * filter.
 */
const LIST_BODY = nullable(
  Type.Object(
    { name: Type.Optional(nullable(Type.String({ maxLength: 64 }))) },
    { additionalProperties: false },
  ),
);

/**
 * A merge cannot bring pictures along: `urls` passes only as null or an empty array, and
 * `photoUrl` has room for two characters. Pictures come in through the upload route. `Type.Unsafe`
 * hands the validator the raw schema and gives TypeScript the type beside it.
 */
const MERGE_BODY = Type.Object(
  {
    id: Type.Optional(nullable(Type.Integer())),
    name: NAME,
    description: DESCRIPTION,
    styleAlignId: Type.Optional(OPTIONAL_NUMBER),
    width: Type.Optional(OPTIONAL_NUMBER),
    height: Type.Optional(OPTIONAL_NUMBER),
    userId: Type.Optional(OPTIONAL_NUMBER),
    urls: Type.Optional(Type.Unsafe<unknown[] | null>({ type: ['array', 'null'], maxItems: 0 })),
    photoUrl: Type.Optional(nullable(Type.String({ maxLength: 2 }))),
  },
  { additionalProperties: false },
);

const DELETE_QUERY = Type.Object({ id: ID });

/**
 * The name is optional here and in the body, since either may carry it; the handler insists on one
 * of them.
 */
const REMOVE_QUERY = Type.Object({ name: Type.Optional(Type.String({ maxLength: 300 })) });

const REMOVE_BODY = nullable(
  Type.Object(
    { name: Type.Optional(nullable(Type.String({ maxLength: 300 }))) },
    { additionalProperties: false },
  ),
);

/**
 * Handlers pass the session user's id with every call to the libraries service, next to the
 * library's id where there is one.
 */
export function photoLibraryRoutes(fastify: FastifyInstance, ctx: ApiContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/photoLiberary/getPhotoLiberaries',
    { schema: { querystring: CURRENT_QUERY, body: LIST_BODY } },
    async (request) => {
      const user = sessionUser(request);
      const filter = request.body?.name ?? '';
      // The page size is fixed; the client chooses only the page, which `pageOffset` turns into
      // the offset.
      const list = await ctx.libraries.page(
        user.id,
        filter,
        PAGE_SIZE,
        pageOffset(request.query.current),
      );
      return ok('success', { datalist: list.map(galleryJson) });
    },
  );

  app.post('/photoLiberary/merge', { schema: { body: MERGE_BODY } }, async (request) => {
    const user = sessionUser(request);
    const lib = await ctx.libraries.merge(user.id, request.body);
    // The message goes by the id sent: missing, null or 0 reads as "created", any other as
    // "saved".
    return ok(
      request.body.id ? 'The photo library has been saved' : 'The photo library has been created',
      { t: galleryJson(lib) },
    );
  });

  app.post('/photoLiberary/del', { schema: { querystring: DELETE_QUERY } }, async (request) => {
    const user = sessionUser(request);
    await ctx.libraries.delete(user.id, request.query.id);
    return ok('The photo library has been deleted');
  });

  app.post(
    '/photoLiberary/removePhoto/:id',
    { schema: { params: ID_PARAMS, querystring: REMOVE_QUERY, body: REMOVE_BODY } },
    async (request) => {
      const user = sessionUser(request);
      // `||` and not `??`, so an empty `?name=` in the query falls through to the body's name.
      const name = request.query.name || request.body?.name;
      if (!name) return badRequest('name is required');
      await ctx.libraries.removePhoto(user.id, request.params.id, name);
      return ok('The picture has been removed');
    },
  );

  app.post(
    '/photoLiberary/uploadPhotoInLiberary/:id',
    { bodyLimit: BODY_LIMIT_BYTES, schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      // Asked first, so a body of another kind gets this hint and the form parser is not started.
      if (!request.isMultipart())
        return badRequest('Send the picture as a multipart form field "file"');
      // The call is passed as a function so that it runs inside `readingBody`, which turns a
      // parser error without a status into a 400. The limits stop the reading at one file of
      // `MAX_PICTURE_BYTES`.
      const part = await readingBody(FORM, () =>
        request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } }),
      );
      // `part` is undefined when the form holds no file at all; a file under another field name is
      // turned down the same way.
      if (!part || part.fieldname !== 'file') return badRequest('The form needs a "file" field');
      // The content is read here, not in the step before, so a form that breaks off midway fails
      // at this line and needs the same wrapping.
      const bytes = await readingBody(FORM, () => part.toBuffer());
      // The flag is reliable only once the file has been read, so this follows `toBuffer`. It must
      // come before the upload, or a picture cut off at the limit could be stored as if complete.
      if (part.file.truncated) throw new PictureRejected(pictureTooLarge());
      const lib = await ctx.libraries.upload(user.id, request.params.id, bytes);
      return ok('The picture has been uploaded', { t: galleryJson(lib) });
    },
  );
}
