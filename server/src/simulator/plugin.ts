import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TProperties } from '@sinclair/typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Log } from '../log.js';
import type { Clock } from '../clock.js';
import { clientErrorText } from '../http/client_errors.js';
import { redactUrl } from '../http/log_redaction.js';
import { badRequest, refused, RESULT_SERVER_ERROR } from '../http/envelope.js';
import { validationMessage, validatorCompiler } from '../http/validation.js';
import { MAC_PATTERN, type Fleet } from '../tags/fleet.js';
import type { ScreenSpec, SimulatedTag } from '../tags/simulated_tag.js';
import { requireSimulatorToken } from './token_check.js';

/** Comment lines keep idle event streams open through proxies and browser time-outs. */
export const SSE_HEARTBEAT_MS = 15_000;
export const SIMULATOR_PATH = '/simulator';

export interface SimulatorOptions {
  fleet: Fleet;
  clock: Clock;
  log: Log;
  /** Screen types a new tag in set-up mode can be (from the store), newest values each time. */
  screenTypes?: () => ScreenSpec[] | Promise<ScreenSpec[]>;
  /** Shown on the page so the set-up address to give the app is at hand. */
  setupAddress?: string;
  /** When set, every request but the page and its scripts needs it (see token_check.ts). */
  token?: string;
}

/**
 * Resolved from this module's own location, so the files are found whatever the working directory
 * is.
 */
const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
/**
 * The complete list of files the assets route can serve. The name in a URL is only a key into this
 * list and never becomes part of a file path, so a new asset must be added here.
 */
const ASSETS: Record<string, { file: string; type: string }> = {
  'simulator.js': { file: 'simulator.js', type: 'text/javascript; charset=utf-8' },
  'simulator.css': { file: 'simulator.css', type: 'text/css; charset=utf-8' },
  'schedule.js': { file: 'schedule.js', type: 'text/javascript; charset=utf-8' },
};

const MAC = Type.String({ pattern: MAC_PATTERN.source });

const macParams = Type.Object({ mac: MAC });

/** A fixed body: a field it does not name is refused. */
function bodyOf<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

const PRESS_BODY = bodyOf({ button: Type.Unsafe<'K' | 'R'>({ enum: ['K', 'R'] }) });

const SETTINGS_BODY = bodyOf({
  online: Type.Optional(Type.Boolean()),
  voltage: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  rssi: Type.Optional(Type.Integer({ minimum: -120, maximum: 0 })),
});

const SETUP_BODY = bodyOf({ mac: MAC, typeId: Type.Integer() });

/**
 * The simulator page at /simulator: every simulated tag drawn as its panel with its lamps and
 * buttons, live over server-sent events, plus the small JSON API the page drives. Register it
 * without a prefix: app.register(simulatorPlugin, { fleet, clock, log, screenTypes }).
 * Failures answer `{ resultCode, resultMsg }` like the server's API: 400 for a request that fails
 * its schema (unknown fields included), 404 for an unknown tag.
 */
export const simulatorPlugin: FastifyPluginAsync<SimulatorOptions> = async (app, options) => {
  const { fleet, clock, log } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  if (options.token !== undefined) app.addHook('onRequest', requireSimulatorToken(options.token));
  // Its own validation and error answers, so it behaves the same inside the server and alone.
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(badRequest(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(badRequest(clientErrorText(error, request.routeOptions.bodyLimit)));
    }
    log.warn(`simulator: ${request.method} ${redactUrl(request.url)} failed: ${String(error)}`);
    return reply
      .code(500)
      .send({ resultCode: RESULT_SERVER_ERROR, resultMsg: 'Internal server error' });
  });
  const page = readFileSync(path.join(STATIC_DIR, 'index.html'), 'utf8');
  const assets = new Map(
    Object.entries(ASSETS).map(([name, a]) => [
      name,
      { body: readFileSync(path.join(STATIC_DIR, a.file), 'utf8'), type: a.type },
    ]),
  );

  function tagOr404(mac: string, reply: FastifyReply): SimulatedTag | undefined {
    const tag = fleet.get(mac);
    if (!tag) void reply.code(404).send(refused(`No simulated tag ${mac}`));
    return tag;
  }

  app.get(SIMULATOR_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page),
  );

  app.get<{ Params: { name: string } }>(
    `${SIMULATOR_PATH}/assets/:name`,
    async (request, reply) => {
      const asset = assets.get(request.params.name);
      if (!asset) return reply.code(404).send(refused('No such file'));
      return reply.type(asset.type).header('cache-control', 'no-store').send(asset.body);
    },
  );

  app.get(`${SIMULATOR_PATH}/api/state`, async () => ({
    setupAddress: options.setupAddress ?? null,
    screenTypes: options.screenTypes ? await options.screenTypes() : [],
    tags: fleet.list().map((t) => t.snapshot()),
  }));

  app.get(`${SIMULATOR_PATH}/api/events`, (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    const stop = fleet.onChange((tag) => {
      res.write(`event: tag\ndata: ${JSON.stringify(tag.snapshot())}\n\n`);
    });
    let heartbeat = clock.setTimeout(function beat() {
      res.write(': still here\n\n');
      heartbeat = clock.setTimeout(beat, SSE_HEARTBEAT_MS);
    }, SSE_HEARTBEAT_MS);
    request.raw.on('close', () => {
      stop();
      clock.clearTimeout(heartbeat);
    });
  });

  api.get(
    `${SIMULATOR_PATH}/api/tags/:mac/screen.png`,
    { schema: { params: macParams } },
    async (request, reply) => {
      const tag = tagOr404(request.params.mac, reply);
      if (!tag) return reply;
      const png = tag.screenPng;
      if (!png) return reply.code(404).send(refused('Nothing shown yet'));
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    },
  );

  api.post(
    `${SIMULATOR_PATH}/api/tags/:mac/press`,
    { schema: { params: macParams, body: PRESS_BODY } },
    async (request, reply) => {
      const tag = tagOr404(request.params.mac, reply);
      if (!tag) return reply;
      const sent = tag.press(request.body.button);
      if (!sent)
        log.info(`simulator: ${tag.mac} is not connected, button ${request.body.button} lost`);
      return { sent };
    },
  );

  api.post(
    `${SIMULATOR_PATH}/api/tags/:mac/settings`,
    { schema: { params: macParams, body: SETTINGS_BODY } },
    async (request, reply) => {
      const tag = tagOr404(request.params.mac, reply);
      if (!tag) return reply;
      const { online, voltage, rssi } = request.body;
      if (voltage !== undefined) tag.setBattery(voltage);
      if (rssi !== undefined) tag.setSignal(rssi);
      if (online !== undefined) tag.setOnline(online);
      return tag.snapshot();
    },
  );

  api.post(
    `${SIMULATOR_PATH}/api/tags/:mac/setup-mode`,
    { schema: { params: macParams } },
    async (request, reply) => {
      const tag = tagOr404(request.params.mac, reply);
      if (!tag) return reply;
      tag.enterSetup();
      return tag.snapshot();
    },
  );

  api.post(
    `${SIMULATOR_PATH}/api/setup`,
    { schema: { body: SETUP_BODY } },
    async (request, reply) => {
      const types = options.screenTypes ? await options.screenTypes() : [];
      const screen = types.find((t) => t.typeId === request.body.typeId);
      if (!screen)
        return reply.code(400).send(badRequest(`Unknown screen type ${request.body.typeId}`));
      const tag = await fleet.beginSetup({ mac: request.body.mac, screen });
      return tag.snapshot();
    },
  );
};
