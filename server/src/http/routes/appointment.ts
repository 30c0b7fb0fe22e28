// Reservations: the grouped overview, moving, deleting and the history.
import type { FastifyInstance } from 'fastify';
import { sessionUser, type ApiContext } from '../context';
import { ok } from '../envelope';
import { ID_PARAMS } from '../schemas';
import { groupedReservationsJson, reservationJson } from '../serializers/reservations';

export function appointmentRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post('/appointment/getAll', async (request) => {
    const user = sessionUser(request);
    return ok('success', { t: groupedReservationsJson(ctx.reservations.grouped(user.id)) });
  });

  app.post('/appointment/history', async (request) => {
    const user = sessionUser(request);
    return ok('success', { datalist: ctx.reservations.history(user.id).map(reservationJson) });
  });

  app.post<{ Params: { id: number }; Body: { time: string } }>(
    '/appointment/mergeTime/:id',
    {
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['time'],
          additionalProperties: false,
          properties: { time: { type: 'string', minLength: 19, maxLength: 19 } },
        },
      },
    },
    async (request) => {
      const user = sessionUser(request);
      const moved = ctx.reservations.moveTo(user.id, request.params.id, request.body.time);
      return ok('The appointment time has been changed', { t: reservationJson(moved) });
    },
  );

  app.post<{ Params: { id: number } }>(
    '/appointment/del/:id',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const user = sessionUser(request);
      await ctx.reservations.delete(user.id, request.params.id);
      return ok('The appointment has been deleted');
    },
  );
}
