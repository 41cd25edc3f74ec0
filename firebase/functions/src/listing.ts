/**
 * The store listing the update check reads (`/api/store/listing?id=…`, routed here by
 * firebase.json), as the local cloud publishes it: the published version is the
 * PUBLISHED_VERSION setting (functions/.env), the store page STORE_URL, else the site itself.
 */
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';

export const APPLICATION_ID = 'com.porteva.io';

export function storeListingHandler(
  request: Pick<Request, 'query' | 'hostname'>,
  response: Pick<Response, 'status' | 'json' | 'set'>,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const id = request.query.id;
  response.set('cache-control', 'no-cache');
  if (typeof id !== 'string' || id === '') {
    response.status(400).json({ error: { message: 'give the application id as ?id=' } });
  } else if (id !== APPLICATION_ID) {
    response.status(404).json({ error: { message: `no application "${id}" in the store` } });
  } else {
    response.json({
      id,
      version: env.PUBLISHED_VERSION || '1.0.0',
      url: env.STORE_URL || `https://${request.hostname}/`,
    });
  }
}
