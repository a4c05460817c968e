/*
 * Checks that both Apple calls go to whichever bridge is installed when they are made. The bridge
 * is state of the module, so every test is followed by a call without an argument, which brings
 * the web edition's refusals back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appleLogin, appleUserInfo, PlatformLoginError, useAppleBridge } from './apple';

afterEach(() => useAppleBridge());

describe('Sign in with Apple', () => {
  it('web edition: both steps refuse with a failure that writes out as JSON', async () => {
    const err = await appleLogin().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformLoginError);
    // A plain Error would be written as {} because its message is not enumerable.
    expect(JSON.stringify(err)).toBe('{"errMsg":"login:fail 当前环境不支持 Apple 登录"}');
    await expect(appleUserInfo()).rejects.toBeInstanceOf(PlatformLoginError);
  });

  it('the iOS bridge answers instead, until it is taken away', async () => {
    useAppleBridge({
      login: () => Promise.resolve({ authResult: { openid: 'apple-1', identityToken: 'a.b.c' } }),
      getUserInfo: () => Promise.resolve({ userInfo: { openId: 'apple-1' } }),
    });
    await expect(appleLogin()).resolves.toEqual({ authResult: { openid: 'apple-1', identityToken: 'a.b.c' } });
    await expect(appleUserInfo()).resolves.toEqual({ userInfo: { openId: 'apple-1' } });
    useAppleBridge();
    await expect(appleLogin()).rejects.toThrow('Apple');
  });
});
