import { createHash } from 'node:crypto';
import { createLogger, type Logger, type Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const DATA_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

/**
 * The UI library's icon font is written into its style sheet as base64, which puts 25 KB in front of
 * every first screen. The build ships it as its own hashed file instead, fetched when an icon shows.
 */
export default function iconFont(): Plugin {
  let building = false;
  return {
    name: 'orvuna-icon-font',
    configResolved(config) {
      building = config.command === 'build' && !process.env.VITEST;
    },
    transform(code, id) {
      if (!building || !ICON_CSS.test(id.split('?')[0]!)) return null;
      const m = DATA_FONT.exec(code);
      if (!m) return null;
      const data = Buffer.from(m[1]!, 'base64');
      const fileName = `assets/vant-icon-${createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`;
      this.emitFile({ type: 'asset', fileName, source: data });
      return { code: code.replace(m[0], `url(/${fileName})`), map: null };
    },
  };
}

/**
 * The build's logger, without the note that an address under /assets/ "didn't resolve at build time":
 * the pictures and fonts the build's own plugins ship are named there by their final address.
 */
export function buildLogger(): Logger {
  const logger = createLogger();
  const warnOnce = logger.warnOnce.bind(logger);
  logger.warnOnce = (msg, options) => {
    if (/^\/assets\/\S+ referenced in \S+ didn't resolve at build time/.test(msg.trim())) return;
    warnOnce(msg, options);
  };
  return logger;
}
