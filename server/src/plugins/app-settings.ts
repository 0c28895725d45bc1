import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import { APP_SETTINGS_SCRIPT, appSettingsScript, type DeploymentSettings } from '@ovra/protocol';
import { stillFresh } from '../http/revalidation.js';

/**
 * The served app's deployment settings (the app key, the support address the server's own pages
 * give, and the backend address where one is set), as the script the app loads before its own
 * code. It is asked for before the app knows the key, so it is served without one: the key
 * identifies the app, it is no secret of the server's.
 */
export const appSettings = fp<DeploymentSettings>(async (app, settings) => {
  const script = appSettingsScript(settings);
  // The tag is the script's own hash: a server started with other settings has another one.
  const etag = `"${createHash('sha256').update(script).digest('base64url').slice(0, 27)}"`;
  app.get(`/${APP_SETTINGS_SCRIPT}`, (request, reply) => {
    // Revalidated at every start of the app, so a server started with other settings is followed
    // at once; an unchanged script costs a 304 without a body.
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (stillFresh(request.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.type('text/javascript; charset=utf-8').send(script);
  });
});
