// What is coming for each simulated tag, for the simulator page:
//
//   GET /simulator/api/schedule   { now, tags: [{ mac, reservation, carousels }] }
//
// `now` is the server's clock, so the page counts down to due moments in the server's time
// (which a test run may have moved forward). The page asks again whenever a tag changes and
// every few seconds, which covers reservations and tasks the app makes or moves.
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock';
import type { TagSchedule } from '../services/tag_schedule';
import { requireSimulatorToken } from './token_check';

export const SCHEDULE_PATH = '/simulator/api/schedule';

export interface ScheduleOptions {
  clock: Clock;
  /** The MACs of the simulated tags, in the page's order. */
  macs: () => string[];
  schedules: (macs: readonly string[]) => Promise<TagSchedule[]>;
  /** The simulator's token: when set, reading the schedule needs it like the rest of its API. */
  token?: string;
}

export const schedulePlugin: FastifyPluginAsync<ScheduleOptions> = async (app, options) => {
  if (options.token !== undefined) app.addHook('onRequest', requireSimulatorToken(options.token));
  app.get(SCHEDULE_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { now: options.clock.now(), tags: await options.schedules(options.macs()) };
  });
};
