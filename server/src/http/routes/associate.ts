// Pushing a picture to tags now, or at a set time.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sessionUser, type ApiContext } from '../context';
import { ok } from '../envelope';
import {
  BODY_LIMIT_BYTES,
  DATA_URL_TEXT,
  MAC_MAX_LENGTH,
  macList,
  OPTIONAL_TEXT,
  TIME_TEXT,
} from '../schemas';
import { reservationJson } from '../serializers/reservations';

/** Room one MAC of the longest kind the schema takes needs in the list: quotes, comma, a blank. */
const BYTES_PER_MAC = MAC_MAX_LENGTH + 4;

/** The picture's room plus the room of `maxTags` MACs, so a push to the whole fleet fits. */
export function pushBodyLimit(maxTags: number): number {
  return BODY_LIMIT_BYTES + maxTags * BYTES_PER_MAC;
}

/** What a push and a scheduled push both carry. */
function pushFields(maxTags: number) {
  return {
    macList: macList(maxTags),
    apiKey: Type.Optional(OPTIONAL_TEXT),
    algorithm: Type.Optional(OPTIONAL_TEXT),
    base64ImgData: DATA_URL_TEXT,
  };
}

export function associateRoutes(fastify: FastifyInstance, ctx: ApiContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const maxTags = ctx.config.maxTagsPerPush;
  const bodyLimit = pushBodyLimit(maxTags);
  const pushBody = Type.Object(pushFields(maxTags), { additionalProperties: false });
  const appointmentBody = Type.Object(
    { ...pushFields(maxTags), appointmentTime: TIME_TEXT },
    { additionalProperties: false },
  );

  app.post(
    '/associate/refreshBatchScreenByBase64',
    { bodyLimit, schema: { body: pushBody } },
    async (request) => {
      const user = sessionUser(request);
      const answer = await ctx.push.push(user, request.body);
      return ok('The picture is on its way', { data: JSON.stringify(answer) });
    },
  );

  app.post(
    '/associate/appointment',
    { bodyLimit, schema: { body: appointmentBody } },
    async (request) => {
      const user = sessionUser(request);
      const created = await ctx.reservations.create(user, request.body);
      return ok('Appointment saved', { datalist: created.map(reservationJson) });
    },
  );
}
