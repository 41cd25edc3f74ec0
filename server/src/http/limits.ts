/**
 * Per-address request limits (@fastify/rate-limit, counted in memory): routes that make accounts,
 * send SMS codes or send mails have hourly ones, each its own, the rest of /api/ (and the gateway
 * sandbox, which keeps every request it accepts) one a minute. The address is the socket's own
 * (trustProxy is off), so an X-Forwarded-For header cannot pick another counter. A mobile
 * operator puts thousands of people behind one address, so these only stop floods: numbers,
 * accounts and sign-ins have their own, tighter counts.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { ApiError } from '../errors';

const HOUR = 3600_000;
const MINUTE = 60_000;

/** Routes that make an account (each a sign-up, whatever its kind). */
export const SIGNUP_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/auth/signup',
  'POST /auth/google/account',
]);
const CODE_ROUTE = 'POST /api/auth/phone/start';
const MAIL_ROUTE = 'POST /api/auth/password-reset';

type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Installs the limits; call it before any route is registered. */
export async function installRateLimits(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(rateLimit, { global: false });
  const limiter = (
    max: number,
    timeWindow: number,
    code: string,
    what: string,
  ): Limiter | undefined =>
    max === 0
      ? undefined
      : (app.rateLimit({
          max,
          timeWindow,
          errorResponseBuilder: (_request, context) =>
            new ApiError(
              code,
              `too many ${what} from this address (${context.max} ${timeWindow === HOUR ? 'an hour' : 'a minute'}): try again in ${context.after}`,
              429,
            ),
        }) as Limiter);
  const signups = limiter(config.rateLimitSignups, HOUR, 'auth/too-many-requests', 'new accounts');
  const codes = limiter(config.rateLimitCodes, HOUR, 'auth/too-many-requests', 'SMS codes');
  const mails = limiter(config.rateLimitMails, HOUR, 'auth/too-many-requests', 'reset mails');
  const api = limiter(config.rateLimitApi, MINUTE, 'resource-exhausted', 'requests');
  app.addHook('onRequest', async (request, reply) => {
    const route = `${request.method} ${request.routeOptions.url}`;
    const limit = SIGNUP_ROUTES.has(route)
      ? signups
      : route === CODE_ROUTE
        ? codes
        : route === MAIL_ROUTE
          ? mails
          : request.url.startsWith('/api/') || request.url.startsWith('/gateway/')
            ? api
            : undefined;
    if (limit) await limit(request, reply);
  });
}
