// The clock control of test runs, beside the simulator's API. Only a server started with the
// setting CLOCK_CONTROL=on registers it; an ordinary start has no way to move its time.
//
//   GET  /simulator/api/clock            { now, offsetMs }
//   POST /simulator/api/clock/advance    { ms }  → { now, offsetMs }
//
// Like the rest of the simulator's API, reading and moving the clock need the simulator token
// when the server has one (it listens beyond loopback). Moving forward fires whatever falls due
// meanwhile (reservations, carousel steps, session ends) and answers once those timers have run
// and the new offset is kept for the next start; the work they start (converting and sending a
// picture) may still be on its way.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Log } from '../log';
import { clientErrorText } from '../http/client_errors';
import { badRequest, RESULT_SERVER_ERROR } from '../http/envelope';
import { redactUrl } from '../http/log_redaction';
import { validationMessage, validatorCompiler } from '../http/validation';
import { requireSimulatorToken } from '../simulator/token_check';
import type { AdjustableClock } from './adjustable_clock';

export const CLOCK_PATH = '/simulator/api/clock';
/** One step forward may be at most a year: enough for any reservation the app can make. */
export const MAX_ADVANCE_MS = 366 * 24 * 60 * 60 * 1000;

export interface ClockControlOptions {
  clock: AdjustableClock;
  log: Log;
  /** The simulator's token: when set, moving the clock needs it like any change there. */
  token?: string;
  /** Keeps the offset for the next start; the move answers once it is kept. */
  saveOffset: (offsetMs: number) => Promise<void>;
}

const ADVANCE_BODY = Type.Object(
  { ms: Type.Integer({ minimum: 1, maximum: MAX_ADVANCE_MS }) },
  { additionalProperties: false },
);

export const clockControlPlugin: FastifyPluginAsync<ClockControlOptions> = async (app, options) => {
  const { clock, log } = options;
  if (options.token !== undefined) app.addHook('onRequest', requireSimulatorToken(options.token));
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(badRequest(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(badRequest(clientErrorText(error, request.routeOptions.bodyLimit)));
    }
    log.warn(`clock control: ${request.method} ${redactUrl(request.url)} failed: ${String(error)}`);
    return reply
      .code(500)
      .send({ resultCode: RESULT_SERVER_ERROR, resultMsg: 'Internal server error' });
  });

  const reading = () => ({ now: clock.now(), offsetMs: clock.offsetMs });

  app.get(CLOCK_PATH, async () => reading());

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(`${CLOCK_PATH}/advance`, { schema: { body: ADVANCE_BODY } }, async (request) => {
      await clock.advance(request.body.ms);
      await options.saveOffset(clock.offsetMs);
      log.info(`clock control: moved ${request.body.ms} ms forward, offset ${clock.offsetMs} ms`);
      return reading();
    });
};
