// Reservations: the grouped overview, moving, deleting and the history.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sessionUser, type ApiContext } from '../context';
import { ok } from '../envelope';
import { ID_PARAMS, TIME_TEXT } from '../schemas';
import { groupedReservationsJson, reservationJson } from '../serializers/reservations';

/**
 * The new time is the whole body of a move; which reservation is meant comes from the path, so the
 * two are validated by separate schemas.
 */
const MOVE_BODY = Type.Object({ time: TIME_TEXT }, { additionalProperties: false });

/**
 * Each handler takes the user from the session first and hands `user.id` to the reservations
 * service beside any id from the path. A caller therefore cannot name another owner in the
 * request.
 */
export function appointmentRoutes(fastify: FastifyInstance, ctx: ApiContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/appointment/getAll', async (request) => {
    const user = sessionUser(request);
    return ok('success', { t: groupedReservationsJson(await ctx.reservations.grouped(user.id)) });
  });

  app.post('/appointment/history', async (request) => {
    const user = sessionUser(request);
    return ok('success', {
      datalist: (await ctx.reservations.history(user.id)).map(reservationJson),
    });
  });

  app.post(
    '/appointment/mergeTime/:id',
    { schema: { params: ID_PARAMS, body: MOVE_BODY } },
    async (request) => {
      const user = sessionUser(request);
      // The answer is built from the reservation `moveTo` returns, not from the time the request
      // asked for.
      const moved = await ctx.reservations.moveTo(user.id, request.params.id, request.body.time);
      return ok('The appointment time has been changed', { t: reservationJson(moved) });
    },
  );

  app.post('/appointment/del/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const user = sessionUser(request);
    // Awaited before the answer is built, so a rejected delete ends in the error handler and not
    // in a success message.
    await ctx.reservations.delete(user.id, request.params.id);
    return ok('The appointment has been deleted');
  });
}
