// Registration, login, log-out and account removal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Registration } from '../../auth/accounts';
import type { LoginOutcome } from '../../auth/login_throttle';
import { readCookie, SESSION_COOKIE } from '../../auth/sessions';
import { sessionUser, type ApiContext, type UserRecord } from '../context';
import { loginForgeryReason } from '../cross_site';
import { ok, refused, RESULT_OK, RESULT_REFUSED } from '../envelope';
import { maskIdentity } from '../../broker/log_masking';
import { minutesText } from '../../limit_text';
import { quoted } from '../../log_output';
import { nullable, optionalStoredText } from '../schemas';
import { userJson } from '../serializers/users';

/**
 * Letters only, 1 to 26 of them: "Ann" passes, "Ann1" and "Ann " do not. Since no registered name
 * can hold a blank, the login below may trim what was typed without mixing up two accounts.
 */
const NAME = Type.String({ pattern: '^[A-Za-z]{1,26}$' });
const MD5 = Type.String({ pattern: '^[0-9a-fA-F]{32}$' });
const TEXT = Type.Optional(optionalStoredText(100));

/**
 * Looser than the registration's fields on purpose of the handler: a name with blanks around it
 * gets through to be trimmed, and a `passwd` of the wrong form is counted as a failed login
 * instead of ending as a schema error.
 */
const LOGIN_QUERY = Type.Object({
  name: Type.String({ maxLength: 64 }),
  passwd: Type.String({ maxLength: 64 }),
});

/**
 * Only `name` and `passwd` are required. `sex` and `positon` may also come as null, which the
 * handler drops before the account is made.
 */
const REGISTRATION_BODY = Type.Object(
  {
    name: NAME,
    passwd: MD5,
    sex: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 2 }))),
    phone: Type.Optional(optionalStoredText(32)),
    address: Type.Optional(optionalStoredText(200)),
    positon: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 1000000 }))),
    department: TEXT,
    shopName: TEXT,
    number: TEXT,
    manager: TEXT,
  },
  { additionalProperties: false },
);

/**
 * Login, registration and log-out are marked public, as their callers may have no session. Account
 * removal is not, and takes its user from the session.
 */
export function loginRoutes(fastify: FastifyInstance, ctx: ApiContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/login/phoneUserLoginV1',
    { config: { public: true }, schema: { querystring: LOGIN_QUERY } },
    async (request, reply) => {
      // Checked before the throttle is touched, so a login started by another site uses up none of
      // the attempts of the name or the address.
      const forged = loginForgeryReason(request.headers);
      if (forged) {
        ctx.log.warn(`login: refused, ${forged}`);
        return reply.code(403).send({
          result: false,
          resultCode: RESULT_REFUSED,
          resultMsg: 'A login started by another site is refused',
        });
      }
      const { passwd } = request.query;
      // The app sends the name as typed, blanks around it included.
      const name = request.query.name.trim();
      // `begin` and `finish` must get the same trimmed name and address to speak of the same
      // attempt. A positive wait returns here, ahead of the try block, so an attempt that was
      // turned away is never reported to `finish`.
      const waitMs = await ctx.loginThrottle.begin(name, request.ip);
      if (waitMs > 0) {
        return {
          result: false,
          resultCode: RESULT_REFUSED,
          resultMsg: `Too many failed logins, please try again in ${minutesText(waitMs)}`,
        };
      }
      // Stands until the password check has given an answer. If `accounts.login` throws, `finish`
      // hears "aborted", and a fault of the server is not reported as a wrong password.
      let outcome: LoginOutcome = 'aborted';
      let user: UserRecord | undefined;
      try {
        // Text that is not 32 hex digits cannot be a digest, so the accounts are not asked; a
        // `passwd` of 31 digits leaves `user` undefined and goes down as "failed".
        user = /^[0-9a-fA-F]{32}$/.test(passwd)
          ? await ctx.accounts.login(name, passwd)
          : undefined;
        outcome = user ? 'succeeded' : 'failed';
      } finally {
        // In a finally block so that every attempt `begin` let through is closed, also when the
        // check throws. The log line is written only when `finish` returns true, and with the name
        // masked.
        if (await ctx.loginThrottle.finish(name, request.ip, outcome)) {
          ctx.log.warn(
            `login: too many failures for ${quoted(maskIdentity(name))} or from ${request.ip}, locked out`,
          );
        }
      }
      // One answer for a malformed digest and for a login the accounts did not accept, so the
      // reply does not tell which it was.
      if (!user) {
        return {
          result: false,
          resultCode: RESULT_REFUSED,
          resultMsg: 'Wrong user name or password',
        };
      }
      // The session starts only after the outcome is settled with the throttle. The token travels
      // in the cookie; the body carries just the user.
      const token = await ctx.sessions.start(user.id);
      reply.header('set-cookie', ctx.sessions.cookieHeader(token));
      return { result: true, resultCode: RESULT_OK, resultMsg: 'success', user: userJson(user) };
    },
  );

  app.post(
    '/login/register',
    { config: { public: true }, schema: { body: REGISTRATION_BODY } },
    async (request) => {
      // Taken before the account is created, so a request that has to wait stores nothing.
      const { waitMs, filled } = await ctx.registrationThrottle.take(request.ip);
      if (waitMs > 0) {
        return refused(
          `Too many registrations from this address (at most ${ctx.config.maxRegistrationsPerAddress} an hour), please try again in ${minutesText(waitMs)}`,
        );
      }
      // One line when an address reaches the limit, not one per refused attempt.
      if (filled) {
        ctx.log.warn(
          `login: ${request.ip} made ${ctx.config.maxRegistrationsPerAddress} registrations within an hour; more are refused`,
        );
      }
      const body = request.body;
      // Drops the keys sent as null, so {sex: null, phone: "1"} becomes {phone: "1"}; 0 and empty
      // text stay. The cast is needed because `Object.fromEntries` loses the field types.
      const clean = Object.fromEntries(
        Object.entries(body).filter(([, v]) => v !== null),
      ) as unknown as Registration;
      const user = await ctx.accounts.register(clean);
      if (!user) return refused('This user name is already taken');
      return ok('Registration successful');
    },
  );

  // Ends the session the cookie names. Public and idempotent: a missing, unknown or expired
  // session answers the same, since the point is only that the cookie stops working.
  app.post('/login/logout', { config: { public: true } }, async (request, reply) => {
    await ctx.sessions.end(readCookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('set-cookie', ctx.sessions.clearCookieHeader());
    return ok('Logged out');
  });

  app.get('/user/destory', async (request, reply) => {
    const user = sessionUser(request);
    // The account goes first: if its removal fails, the session and the cookie still work and the
    // user can try again. `user` was read beforehand, so its id is still at hand for the log line.
    await ctx.accountRemoval.remove(user);
    await ctx.sessions.end(readCookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('set-cookie', ctx.sessions.clearCookieHeader());
    ctx.log.info(`account ${user.id} deleted`);
    return ok('The account has been deleted');
  });
}
