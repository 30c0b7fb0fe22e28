// Pushing a picture to tags now, or at a set time.
import type { FastifyInstance } from 'fastify';
import type { AppointmentRequest } from '../../services/reservations';
import { sessionUser, type ApiContext } from '../context';
import { ok } from '../envelope';
import { BODY_LIMIT_BYTES, DATA_URL_TEXT, MAC, macList, OPTIONAL_TEXT } from '../schemas';
import { reservationJson } from '../serializers/reservations';

/** Room one MAC of the longest kind the schema takes needs in the list: quotes, comma, a blank. */
const BYTES_PER_MAC = MAC.maxLength + 4;

/** The picture's room plus the room of `maxTags` MACs, so a push to the whole fleet fits. */
export function pushBodyLimit(maxTags: number): number {
  return BODY_LIMIT_BYTES + maxTags * BYTES_PER_MAC;
}

function pushBody(maxTags: number) {
  return {
    type: 'object',
    required: ['macList', 'base64ImgData'],
    additionalProperties: false,
    properties: {
      macList: macList(maxTags),
      apiKey: OPTIONAL_TEXT,
      algorithm: OPTIONAL_TEXT,
      base64ImgData: DATA_URL_TEXT,
    },
  } as const;
}

export function associateRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const maxTags = ctx.config.maxTagsPerPush;
  const bodyLimit = pushBodyLimit(maxTags);
  const PUSH_BODY = pushBody(maxTags);

  app.post<{ Body: { macList: string[]; base64ImgData: string } }>(
    '/associate/refreshBatchScreenByBase64',
    { bodyLimit, schema: { body: PUSH_BODY } },
    async (request) => {
      const user = sessionUser(request);
      const answer = await ctx.push.push(user, request.body);
      return ok('The picture is on its way', { data: JSON.stringify(answer) });
    },
  );

  app.post<{ Body: AppointmentRequest }>(
    '/associate/appointment',
    {
      bodyLimit,
      schema: {
        body: {
          ...PUSH_BODY,
          required: [...PUSH_BODY.required, 'appointmentTime'],
          properties: {
            ...PUSH_BODY.properties,
            appointmentTime: { type: 'string', minLength: 19, maxLength: 19 },
          },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const created = await ctx.reservations.create(user, request.body);
      return ok('Appointment saved', { datalist: created.map(reservationJson) });
    },
  );
}
