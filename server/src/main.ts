import { existsSync } from 'node:fs';
import { ConfigError, loadConfig, type Config } from './config.js';
import { closeOnSignals, startService } from './service.js';

// What the service makes (database, journals, keys, uploads) is for its own user only.
process.umask(0o077);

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

try {
  const config = settings();
  const service = await startService(config);
  if (service.metricsAddress) service.app.log.info({ address: service.metricsAddress }, 'metrics served');
  closeOnSignals(service, service.app.log, config.drainMs);
} catch (err) {
  // One line, without the stack: a StartError says what to do; any other error says what went wrong.
  const message = err instanceof Error ? err.message : String(err);
  console.error(`The service could not start: ${message.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
}
