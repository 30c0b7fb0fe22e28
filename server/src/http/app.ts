// The HTTP side: API under /esls_new/, pictures under /images/, the app's web build at "/".
// Built here without listening, so tests drive it with inject() or on a port of their own.
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { readCookie, SESSION_COOKIE } from '../auth/sessions';
import { PictureRejected } from '../picture/errors';
import { ServiceRefusal } from '../services/errors';
import { localTimeZone } from '../db/time_text';
import { registerAppSettings } from './app_settings';
import type { ApiContext } from './context';
import { badRequest, RESULT_SERVER_ERROR, RESULT_SESSION_INVALID, refused, ok } from './envelope';
import { refuseCrossSite } from './cross_site';
import { refuseForeignHost, type OwnHostNames } from './host_names';
import { LogLimiter } from '../log_limiter';
import { redactUrl } from './log_redaction';
import { requestLine } from './request_line';
import { CSP_REPORT_PATH, registerCspReports } from './csp_reports';
import { registerPagePolicy } from './page_policy';
import { parseQuery } from './querystring';
import { clientErrorText, InvalidBodyText } from './client_errors';
import { registerDocuments } from './documents';
import { registerImages } from './images_route';
import { BODY_LIMIT_BYTES, JSON_BODY_LIMIT_BYTES } from './schemas';
import { validationMessage, validatorCompiler } from './validation';
import { loadWebBuild } from '../web_build/load';
import { namesAFile, registerWebBuild } from './web_build';
import { reportWebBuild } from './web_build_report';
import { appointmentRoutes } from './routes/appointment';
import { associateRoutes } from './routes/associate';
import { loginRoutes } from './routes/login';
import { photoLibraryRoutes } from './routes/photo_library';
import { taskRoutes } from './routes/task';
import { wifiRoutes } from './routes/wifi';

export const API_PREFIX = '/esls_new';
export const IMAGES_PREFIX = '/images/';

/** Paths that never fall back to the web app's index.html. */
const NO_SPA_FALLBACK = /^\/(esls_new|images|mqtt|simulator|docs|csp-report)(\/|$)/;

export interface HttpOptions {
  /** Tag set-up addresses the web build may call, e.g. "http://127.0.0.1:8091". */
  tagSetupOrigins: string[];
  /** The names this server answers to; any other Host is refused (DNS rebinding). */
  hostNames: OwnHostNames;
}

/** Refused-host lines per source and minute: a rebinding page may ask without end. */
export const REFUSAL_LINES_PER_MINUTE = 3;
export const LOG_WINDOW_MS = 60_000;

export async function buildHttpApp(
  ctx: ApiContext,
  options: HttpOptions,
): Promise<FastifyInstance> {
  // Fastify's own logger writes JSON records, two per request; the server's log takes a short
  // line per request instead, and only at LOG_LEVEL debug (see requestLine).
  // Small unless a route says otherwise: only the picture routes take large bodies.
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    routerOptions: { querystringParser: parseQuery, ignoreTrailingSlash: true },
    logger: false,
    // A URL the router cannot decode is answered before any route or error handler runs.
    frameworkErrors: (error, _request, reply) => {
      const answer: FastifyReply = reply;
      const status = error.statusCode ?? 400;
      answer
        .code(status)
        .send(
          status < 500
            ? badRequest(clientErrorText(error))
            : { resultCode: RESULT_SERVER_ERROR, resultMsg: 'Internal server error' },
        );
    },
    // A stop ends kept-alive and streaming connections (the simulator page's events) too,
    // instead of waiting for the browsers to leave.
    forceCloseConnections: true,
  });
  // Only hooked in when shown: a fleet fetching its bitmaps makes thousands of requests.
  if (ctx.config.logLevel === 'debug') {
    app.addHook('onResponse', async (request, reply) => {
      ctx.log.debug(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
    });
  }

  app.setValidatorCompiler(validatorCompiler);

  // A POST with the JSON content type and no body is how the app asks for parameterless actions.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // Decoding would turn bytes that are no UTF-8 (a lone surrogate written as CESU-8, say)
    // into replacement characters, which then pass every check and are stored.
    if (!isUtf8(bytes)) {
      done(new InvalidBodyText(), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through `done`; its type merely allows a promise.
    void jsonParser(request, text, done);
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: BODY_LIMIT_BYTES, files: 1, fields: 5, parts: 6 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceRefusal) return reply.code(200).send(refused(error.message));
    if (error instanceof PictureRejected) return reply.code(200).send(badRequest(error.message));
    if (error.validation) return reply.code(400).send(badRequest(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(badRequest(clientErrorText(error, request.routeOptions.bodyLimit)));
    }
    ctx.log.warn(`http: ${request.method} ${redactUrl(request.url)} failed: ${String(error)}`);
    if (error.stack) ctx.log.debug(`http: ${error.stack}`);
    return reply
      .code(500)
      .send({ resultCode: RESULT_SERVER_ERROR, resultMsg: 'Internal server error' });
  });

  app.decorateRequest('user', null);

  // First of all: a page reached through a name of another site gets nothing at all.
  app.addHook(
    'onRequest',
    refuseForeignHost(
      options.hostNames,
      new LogLimiter(ctx.clock, REFUSAL_LINES_PER_MINUTE, LOG_WINDOW_MS),
      ctx.log,
    ),
  );
  registerPagePolicy(app, { tagSetupOrigins: options.tagSetupOrigins });
  registerCspReports(app, { clock: ctx.clock, log: ctx.log });
  // Everything of the API, and anything else that is not a plain read, refuses other sites.
  app.addHook(
    'onRequest',
    refuseCrossSite((request) => {
      const path = request.url.split('?')[0];
      if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) return true;
      if (path === CSP_REPORT_PATH) return false;
      return request.method !== 'GET' && request.method !== 'HEAD';
    }, ctx.log),
  );

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.public) return;
        const user = await ctx.sessions.resolve(readCookie(request.headers.cookie, SESSION_COOKIE));
        if (!user) {
          return reply.code(200).send({
            resultCode: RESULT_SESSION_INVALID,
            resultMsg: 'Your session has ended, please log in again',
          });
        }
        request.user = user;
      });
      // Every answer names the zone its zone-less times are in (reservations, history), so
      // the app can show them on the phone's own clock and send a chosen moment in the
      // server's wall time whatever zone each side is in.
      const timeZone = localTimeZone();
      api.addHook('preSerialization', async (_request, _reply, payload: unknown) =>
        isEnvelope(payload) ? { ...payload, timeZone } : payload,
      );
      // Reachability probe: a plain GET of the API base answers 200.
      api.get('/', { config: { public: true } }, async () => ok('ESL management server'));
      loginRoutes(api, ctx);
      wifiRoutes(api, ctx);
      associateRoutes(api, ctx);
      photoLibraryRoutes(api, ctx);
      taskRoutes(api, ctx);
      appointmentRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  await registerImages(app, ctx.images, IMAGES_PREFIX);

  await registerDocuments(app);
  registerAppSettings(app, ctx.config);

  const appDist = ctx.config.appDistDir;
  const hasWebApp = fs.existsSync(`${appDist}/index.html`);
  if (hasWebApp) {
    const build = await loadWebBuild(appDist);
    reportWebBuild(build, appDist, ctx.log);
    await registerWebBuild(app, build, (path) => !NO_SPA_FALLBACK.test(path) && !namesAFile(path));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(`${API_PREFIX}/`)) {
      return reply
        .code(404)
        .send(badRequest(`Unknown endpoint ${path.slice(API_PREFIX.length + 1)}`));
    }
    // With a web build, its route has answered every screen of the app already.
    if (
      hasWebApp ||
      NO_SPA_FALLBACK.test(path) ||
      namesAFile(path) ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply.code(404).send(badRequest('Not found'));
    }
    return reply
      .code(404)
      .type('text/html')
      .send('<p>The app\'s web build is missing: run "npx expo export -p web" in app/.</p>');
  });

  return app;
}

function isEnvelope(payload: unknown): payload is Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && 'resultCode' in payload;
}
