// Pushing a picture to tags now, or at a set time.
import type { FastifyInstance } from 'fastify';
import type { AppointmentRequest } from '../../services/reservations';
import { sessionUser, type ApiContext } from '../context';
import { ok } from '../envelope';
import { DATA_URL_TEXT, MAC_LIST, OPTIONAL_TEXT } from '../schemas';
import { reservationJson } from '../serializers/reservations';

/**
 * Accepts a picture as text for a list of tags and either hands it to ctx.push at once or has
 * ctx.reservations keep it for a set time. Both routes build on this schema, the second adding a
 * required appointmentTime, so a limit changed here applies to both. Each service gets the user
 * from the session and the whole request body.
 */
const PUSH_BODY = {
  type: 'object',
  required: ['macList', 'base64ImgData'],
  properties: {
    macList: MAC_LIST,
    apiKey: OPTIONAL_TEXT,
    algorithm: OPTIONAL_TEXT,
    base64ImgData: DATA_URL_TEXT,
  },
} as const;

export function associateRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post<{ Body: { macList: string[]; base64ImgData: string } }>(
    '/associate/refreshBatchScreenByBase64',
    { schema: { body: PUSH_BODY } },
    async (request) => {
      const user = sessionUser(request);
      const answer = await ctx.push.push(user, request.body);
      // `data` holds the answer as JSON text inside the JSON envelope, so a client has to parse it
      // a second time.
      return ok('The picture is on its way', { data: JSON.stringify(answer) });
    },
  );

  app.post<{ Body: AppointmentRequest }>(
    '/associate/appointment',
    {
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
      // One request can yield several reservations, hence a list.
      return ok('Appointment saved', { datalist: created.map(reservationJson) });
    },
  );
}
