import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, invalid } from '../errors';

/** The one application this stand-in knows. */
export const APPLICATION_ID = 'com.porteva.io';

/**
 * The store listing stand-in for the update check: the published version is a setting
 * (PUBLISHED_VERSION), and the "store page" is this server's client, which a reload updates.
 */
export function registerStoreListing(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { id?: unknown } }>('/api/store/listing', async (request) => {
    const id = request.query.id;
    if (typeof id !== 'string' || id === '') throw invalid('give the application id as ?id=');
    if (id !== APPLICATION_ID)
      throw new ApiError('not-found', `no application "${id}" in the store`);
    return {
      id,
      version: ctx.config.publishedVersion,
      url: `${request.protocol}://${request.host}/`,
    };
  });
}
