// Photo libraries and their pictures.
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
  OPTIONAL_NUMBER,
  storedText,
} from '../schemas';
import { galleryJson } from '../serializers/libraries';

const NAME = storedText(64, { minLength: 1 });
const DESCRIPTION = storedText(200, { minLength: 1 });
const FORM = 'multipart form';

export function photoLibraryRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post<{ Querystring: { current?: number }; Body: { name?: string | null } | null }>(
    '/photoLiberary/getPhotoLiberaries',
    {
      schema: {
        querystring: CURRENT_QUERY,
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { name: { type: ['string', 'null'], maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const filter = request.body?.name ?? '';
      const list = ctx.libraries.page(
        user.id,
        filter,
        PAGE_SIZE,
        pageOffset(request.query.current),
      );
      return ok('success', { datalist: list.map(galleryJson) });
    },
  );

  app.post<{
    Body: { id?: number | null; name: string; description: string; styleAlignId?: number | null };
  }>(
    '/photoLiberary/merge',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'description'],
          additionalProperties: false,
          properties: {
            id: { type: ['integer', 'null'] },
            name: NAME,
            description: DESCRIPTION,
            styleAlignId: OPTIONAL_NUMBER,
            width: OPTIONAL_NUMBER,
            height: OPTIONAL_NUMBER,
            userId: OPTIONAL_NUMBER,
            urls: { type: ['array', 'null'], maxItems: 0 },
            photoUrl: { type: ['string', 'null'], maxLength: 2 },
          },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const lib = ctx.libraries.merge(user.id, request.body);
      return ok(
        request.body.id ? 'The photo library has been saved' : 'The photo library has been created',
        { t: galleryJson(lib) },
      );
    },
  );

  app.post<{ Querystring: { id: number } }>(
    '/photoLiberary/del',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const user = sessionUser(request);
      await ctx.libraries.delete(user.id, request.query.id);
      return ok('The photo library has been deleted');
    },
  );

  app.post<{
    Params: { id: number };
    Querystring: { name?: string };
    Body: { name?: string | null } | null;
  }>(
    '/photoLiberary/removePhoto/:id',
    {
      schema: {
        params: ID_PARAMS,
        querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 300 } } },
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { name: { type: ['string', 'null'], maxLength: 300 } },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const name = request.query.name || request.body?.name;
      if (!name) return badRequest('name is required');
      await ctx.libraries.removePhoto(user.id, request.params.id, name);
      return ok('The picture has been removed');
    },
  );

  app.post<{ Params: { id: number } }>(
    '/photoLiberary/uploadPhotoInLiberary/:id',
    { bodyLimit: BODY_LIMIT_BYTES, schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      if (!request.isMultipart())
        return badRequest('Send the picture as a multipart form field "file"');
      const part = await readingBody(FORM, () =>
        request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } }),
      );
      if (!part || part.fieldname !== 'file') return badRequest('The form needs a "file" field');
      const bytes = await readingBody(FORM, () => part.toBuffer());
      if (part.file.truncated) throw new PictureRejected(pictureTooLarge());
      const lib = await ctx.libraries.upload(user.id, request.params.id, bytes);
      return ok('The picture has been uploaded', { t: galleryJson(lib) });
    },
  );
}
