/**
 * Draws the customer-service QR picture, client/static/img/kefuQrcode.png: the first customer-service
 * WeChat ID of the app's settings, encoded as text, dark on white, 480 x 480 px.
 *
 * The ID is read from client/src/app/settings.ts through Vite, in production mode, so a
 * VITE_KEFU_WECHAT_IDS set in .env / .env.production is honoured exactly as the app build honours it.
 *
 *   node art/tools/kefuQr.mjs
 *
 * A dev tool, not part of the build; the PNG is checked in. Run it again after changing the IDs.
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { createServer } from 'vite';

const SIZE = 480;
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(repo, 'client/static/img/kefuQrcode.png');

async function wechatId() {
  const vite = await createServer({
    configFile: join(repo, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    const { settings } = await vite.ssrLoadModule('/src/app/settings.ts');
    const id = settings.kefuWechatIds?.[0];
    if (typeof id !== 'string' || !id.trim()) throw new Error('settings carry no customer-service WeChat ID');
    return id.trim();
  } finally {
    await vite.close();
  }
}

const id = await wechatId();
// Quiet zone of two modules; the module size follows from the picture size.
const png = await QRCode.toBuffer(id, {
  type: 'png',
  errorCorrectionLevel: 'M',
  margin: 2,
  width: SIZE,
  color: { dark: '#000000ff', light: '#ffffffff' },
});
const width = png.readUInt32BE(16);
const height = png.readUInt32BE(20);
if (width !== SIZE || height !== SIZE) throw new Error(`QR picture came out ${width} x ${height}, not ${SIZE} x ${SIZE}`);
await writeFile(out, png);
console.log(`${out.slice(repo.length + 1)}  ${width}x${height}  "${id}"`);
