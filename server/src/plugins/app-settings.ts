import fp from 'fastify-plugin';
import { APP_SETTINGS_SCRIPT, appSettingsScript, type DeploymentSettings } from '@ovra/protocol';

/**
 * The served app's deployment settings (the app key, and the backend address where one is set),
 * as the script the app loads before its own code. It is asked for before the app knows the key,
 * so it is served without one: the key identifies the app, it is no secret of the server's.
 */
export const appSettings = fp<DeploymentSettings>(async (app, settings) => {
  const script = appSettingsScript(settings);
  app.get(`/${APP_SETTINGS_SCRIPT}`, (_request, reply) =>
    // Read afresh at every start of the app, so a server started with other settings is followed at once.
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
});
