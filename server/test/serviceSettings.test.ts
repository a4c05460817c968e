/*
 * Checks how environment variables become the service's configuration, how the key for SMS codes
 * is kept on disk, and that the compose file passes the settings on. Settings go to loadConfig as
 * plain objects, so the real environment plays no part in these tests. Rejected settings are read
 * through problems, which turns the thrown error into a list of messages. Tests that need files
 * work in a temporary folder and remove it even when they fail.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, WECHAT_PAY_SETTINGS } from '../src/config.js';
import { SMS_SECRET_FILE, smsCodeSecret } from '../src/secrets.js';

function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (err) {
    // The cast is not checked at run time. Another kind of error, with no problems list, would
    // come back as undefined and fail the caller's check on its length or its join.
    return (err as ConfigError).problems;
  }
}

describe('sign-in, upload and proxy settings', () => {
  it('default to nothing configured, with the upload signature the app uses', () => {
    expect(loadConfig({})).toMatchObject({
      trustProxy: false,
      smsCodeSecret: null,
      sms: { provider: 'none' },
      wechat: null,
      apple: null,
      uploadSignature: 'orvunaUpld1',
    });
  });

  it('take a gateway, WeChat, Apple and proxies', () => {
    const c = loadConfig({
      SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_TOKEN: 't0k', SMS_HTTP_TIMEOUT_MS: '3000',
      WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's1', APPLE_CLIENT_ID: 'com.orvuna.app', TRUST_PROXY: '1',
      SMS_CODE_SECRET: 'k'.repeat(32),
    });
    expect(c.sms).toEqual({ provider: 'http', url: 'https://sms.example/send', token: 't0k', timeoutMs: 3000 });
    expect(c.wechat).toEqual({ appId: 'wx1', appSecret: 's1', oauthUrl: 'https://api.weixin.qq.com/sns/oauth2/access_token' });
    expect(c.apple).toEqual({ clientId: 'com.orvuna.app', keysUrl: 'https://appleid.apple.com/auth/keys', webClientId: null, authorizeUrl: 'https://appleid.apple.com/auth/authorize' });
    expect(c.wechatWeb).toBeNull();
    // The text '1' becomes the number 1, while a list of addresses stays the text it was.
    expect(c.trustProxy).toBe(1);
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toBe('127.0.0.1, 10.0.0.0/8');
  });

  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be none or http'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_TOKEN: 'x' }, 'SMS_HTTP_URL'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example' }, 'SMS_HTTP_TOKEN must be set'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://s', SMS_HTTP_TOKEN: 'x', SMS_HTTP_TIMEOUT_MS: '5' }, 'SMS_HTTP_TIMEOUT_MS'],
    [{ SMS_CODE_SECRET: 'short' }, 'SMS_CODE_SECRET must be at least 32'],
    [{ WECHAT_APP_ID: 'wx1' }, 'WECHAT_APP_ID and WECHAT_APP_SECRET must be set together'],
    [{ APPLE_KEYS_URL: 'file:///etc/passwd' }, 'APPLE_KEYS_URL'],
    [{ WECHAT_MP_APP_ID: 'wxmp' }, 'WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET_FILE must be set together'],
    [{ WECHAT_MP_APP_ID: 'wxmp', WECHAT_MP_APP_SECRET_FILE: '/nonexistent/mp-secret' }, 'WECHAT_MP_APP_SECRET_FILE names a file'],
    [{ APPLE_WEB_CLIENT_ID: 'not a services id' }, 'APPLE_WEB_CLIENT_ID'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY'],
  ])('refuse %j', (env, message) => {
    const found = problems(env);
    // Exactly one message is expected, so a single wrong setting must not bring follow-on
    // complaints about the settings around it.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  it("read the official account's secret from its file, and offer Apple's web flow by its Services ID", () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-mp-'));
    try {
      // The newline at the end is cut from the secret, but a space inside it, as in 'two words'
      // below, makes the file unusable.
      writeFileSync(join(dir, 'mp-secret'), 'mp-secret-0123456789\n');
      const c = loadConfig({ WECHAT_MP_APP_ID: 'wxmp', WECHAT_MP_APP_SECRET_FILE: join(dir, 'mp-secret'), APPLE_WEB_CLIENT_ID: 'com.orvuna.web' });
      expect(c.wechatWeb).toMatchObject({ appId: 'wxmp', appSecret: 'mp-secret-0123456789', authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize' });
      // Only the web ID is set here, so it also serves as clientId.
      expect(c.apple).toMatchObject({ clientId: 'com.orvuna.web', webClientId: 'com.orvuna.web' });
      writeFileSync(join(dir, 'mp-secret'), 'two words\n');
      const found = problems({ WECHAT_MP_APP_ID: 'wxmp', WECHAT_MP_APP_SECRET_FILE: join(dir, 'mp-secret') }).join('\n');
      expect(found).toContain('WECHAT_MP_APP_SECRET_FILE must hold');
      expect(found).not.toContain('two words');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never echo a secret in a message', () => {
    expect(problems({ SMS_CODE_SECRET: 'tiny-secret' }).join('\n')).not.toContain('tiny-secret');
  });
});

describe('SMS code key', () => {
  it('is made once in DATA_DIR and kept, unless SMS_CODE_SECRET is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-secret-'));
    try {
      // The data folder does not exist yet, so smsCodeSecret has to make it before it can keep a
      // key there.
      const config = { ...loadConfig({}), dataDir: join(dir, 'data') };
      const first = smsCodeSecret(config);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(smsCodeSecret(config)).toBe(first);
      // A set key wins although the file already holds another.
      expect(smsCodeSecret({ ...config, smsCodeSecret: 'e'.repeat(40) })).toBe('e'.repeat(40));
      // A file with too short a key raises an error instead of being overwritten with a new one.
      writeFileSync(join(config.dataDir, SMS_SECRET_FILE), 'short\n');
      expect(() => smsCodeSecret(config)).toThrow('holds no usable key');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the compose install', () => {
  // Read while the tests are being collected, so a compose file that cannot be read fails before
  // either test runs.
  const compose = readFileSync(fileURLToPath(new URL('../../docker-compose.yml', import.meta.url)), 'utf8');

  it('carries every sign-in and payment setting, and the .env file for the rest', () => {
    const providers = ['SMS_PROVIDER', 'SMS_HTTP_URL', 'SMS_HTTP_TOKEN', 'WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'APPLE_CLIENT_ID', ...WECHAT_PAY_SETTINGS];
    // Each setting needs an indented line that passes on the variable of the same name with a
    // default, such as SMS_PROVIDER: ${SMS_PROVIDER:-none}. The m flag lets ^ match at every line,
    // and collecting the missing names makes a failure show which ones they are.
    const missing = providers.filter((name) => !new RegExp(`^\\s+${name}: \\$\\{${name}:-`, 'm').test(compose));
    expect(missing).toEqual([]);
    expect(compose).toMatch(/env_file:\s*\n\s+- path: \.env/);
  });

  it('waits for each instance to be ready before sending it traffic', () => {
    expect(compose).toMatch(/healthcheck:\s*\n\s+test: \[.*http:\/\/127\.0\.0\.1:8080\/readyz/);
    // With service_healthy, whatever depends on app1 waits until its health check passes, not
    // merely until the container has started.
    expect(compose).toMatch(/app1:\s*\n\s+condition: service_healthy/);
  });
});
