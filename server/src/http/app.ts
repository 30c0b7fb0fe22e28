// The HTTP side: API under /esls_new/, pictures under /images/, the app's web build at "/".
// Built here without listening, so tests drive it with inject() or on a port of their own.
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { readCookie, SESSION_COOKIE } from '../auth/sessions';
import { PictureRejected, ServiceRefusal } from '../services/errors';
import { localTimeZone } from '../db/time_text';
import { registerAppSettings } from './app_settings';
import type { ApiContext } from './context';
import { badRequest, RESULT_SERVER_ERROR, RESULT_SESSION_INVALID, refused, ok } from './envelope';
import { refuseCrossSite } from './cross_site';
import { redactUrl } from './log_redaction';
import { requestLine } from './request_line';
import { CSP_REPORT_PATH, registerPagePolicy } from './page_policy';
import { parseQuery } from './querystring';
import { clientErrorText } from './client_errors';
import { registerDocuments } from './documents';
import { registerImages } from './images_route';
import { BODY_LIMIT_BYTES } from './schemas';
import { validationMessage, validatorCompiler } from './validation';
import { namesAFile, registerWebBuild, sendAppIndex } from './web_build';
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
}

export async function buildHttpApp(
  ctx: ApiContext,
  options: HttpOptions,
): Promise<FastifyInstance> {
  // Fastify's own logger writes JSON records, two per request; the server's log takes a short
  // line per request instead, and only at LOG_LEVEL debug (see requestLine).
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { querystringParser: parseQuery, ignoreTrailingSlash: true },
    logger: false,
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
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, done);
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
      return reply.code(status).send(badRequest(clientErrorText(error)));
    }
    ctx.log.warn(`http: ${request.method} ${redactUrl(request.url)} failed: ${String(error)}`);
    if (error.stack) ctx.log.debug(`http: ${error.stack}`);
    return reply
      .code(500)
      .send({ resultCode: RESULT_SERVER_ERROR, resultMsg: 'Internal server error' });
  });

  app.decorateRequest('user', null);

  registerPagePolicy(app, { tagSetupOrigins: options.tagSetupOrigins, log: ctx.log });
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
        const user = ctx.sessions.resolve(readCookie(request.headers.cookie, SESSION_COOKIE));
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

  await registerImages(app, ctx.images.root, IMAGES_PREFIX);

  await registerDocuments(app);
  registerAppSettings(app, ctx.config);

  const appDist = ctx.config.appDistDir;
  const hasWebApp = fs.existsSync(`${appDist}/index.html`);
  if (hasWebApp) await registerWebBuild(app, appDist);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(`${API_PREFIX}/`)) {
      return reply
        .code(404)
        .send(badRequest(`Unknown endpoint ${path.slice(API_PREFIX.length + 1)}`));
    }
    if (
      NO_SPA_FALLBACK.test(path) ||
      namesAFile(path) ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply.code(404).send(badRequest('Not found'));
    }
    if (!hasWebApp) {
      return reply
        .code(404)
        .type('text/html')
        .send('<p>The app\'s web build is missing: run "npx expo export -p web" in app/.</p>');
    }
    return sendAppIndex(reply, appDist);
  });

  return app;
}

function isEnvelope(payload: unknown): payload is Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && 'resultCode' in payload;
}
