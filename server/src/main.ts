import { existsSync } from 'node:fs';
import { ConfigError, loadConfig, type Config } from './config.js';
import { closeOnSignals, startService } from './service.js';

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
  const service = await startService(settings());
  closeOnSignals(service, service.app.log);
} catch (err) {
  console.error('The service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
