import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrate, openDb } from './db/connection.js';
import { seed } from './db/seed.js';
import { warmUp } from './domain/almanac.js';

// Values already in the environment win over the file.
if (existsSync('.env')) process.loadEnvFile('.env');

function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
const config = settings();

mkdirSync(config.dataDir, { recursive: true });
const db = openDb(join(config.dataDir, 'orvuna.db'));
const applied = migrate(db);
const seeded = seed(db, config.contentDir);

warmUp();
const app = await buildApp({ config, db });
if (applied.length) app.log.info({ migrations: applied }, 'database migrated');
app.log.info({ mottosAdded: seeded.mottosAdded, cardImages: seeded.cardImages, articles: seeded.articles ?? 0 }, 'content seeded');
for (const path of seeded.missing) app.log.warn({ path }, 'seed content not found');

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) process.exit(1); // a second signal does not wait
  closing = true;
  app.log.info({ signal }, 'closing');
  setTimeout(() => process.exit(1), 10_000).unref();
  try {
    await app.close();
    db.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'could not close cleanly');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.fatal({ err }, 'could not listen');
  db.close();
  process.exit(1);
}
