import { readConfig, startWarnings } from './config.js';
import { openServerDatabase } from './setup/server-database.js';
import { buildApp } from './app.js';
import { createActions } from './actions/index.js';
import { converterMissingWarnings, setUpMessaging } from './setup/messaging-setup.js';
import { holdRule } from './safety/safety-settings.js';

const config = readConfig();
if (config.databaseUrl) {
  // Refuse rather than quietly write to the embedded database instead of the one asked for.
  console.error('DATABASE_URL is set, but this server runs only on its embedded SQLite database for now. Unset it to start.');
  process.exit(1);
}
const { messaging, converterMissing } = await setUpMessaging(config);
const warnings = [...startWarnings(config), ...(converterMissing ? converterMissingWarnings(converterMissing) : [])];
if (warnings.length > 0) console.warn(['!'.repeat(72), ...warnings.map((line) => `!! ${line}`), '!'.repeat(72)].join('\n'));
const db = await openServerDatabase(config.dataDir);
const app = await buildApp({ config, db, actions: createActions({ messaging, hold: holdRule(config.safety) }, config.limits) });

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  await app.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
console.log(`Ovra is running on http://localhost:${config.port}/ (data in ${config.dataDir})`);
