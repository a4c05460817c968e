/*
 * Checks the WeChat calls first with the web edition's refusals and then with bridges put in by
 * useWeChatBridge. The bridge is module-wide state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWeChatInstalled, PlatformLoginError, useWeChatBridge, WEB_WECHAT, wechatLogin, wechatUserInfo } from './wechat';

afterEach(() => useWeChatBridge());

describe('WeChat login', () => {
  it('web edition: not installed, and both steps refuse with a failure that writes out as JSON', async () => {
    expect(isWeChatInstalled()).toBe(false);
    const login = await wechatLogin({ scope: 'auth_user' }).catch((e: unknown) => e);
    expect(login).toBeInstanceOf(PlatformLoginError);
    // An Error's message is not enumerable and would be lost in JSON; toJSON is what makes errMsg
    // appear.
    expect(JSON.parse(JSON.stringify(login))).toEqual({ errMsg: 'login:fail 当前环境不支持微信登录' });
    await expect(wechatUserInfo()).rejects.toBeInstanceOf(PlatformLoginError);
  });

  it('a phone bridge answers instead, asked with the WeChat package and scheme', async () => {
    const asked: unknown[] = [];
    useWeChatBridge({
      // The comma expression records the query and still answers true.
      isInstalled: (app) => (asked.push(app), true),
      login: (o) => Promise.resolve({ code: `c-${o.scope}` }),
      getUserInfo: () => Promise.resolve({ userInfo: { nickName: '慧明' } }),
    });
    expect(isWeChatInstalled()).toBe(true);
    expect(asked).toEqual([{ packageName: 'com.tencent.mm', scheme: 'weixin://' }]);
    await expect(wechatLogin({ scope: 'auth_user' })).resolves.toEqual({ code: 'c-auth_user' });
    await expect(wechatUserInfo()).resolves.toEqual({ userInfo: { nickName: '慧明' } });
    // Calling it without an argument restores the refusals, so the same login now rejects.
    useWeChatBridge();
    await expect(wechatLogin({ scope: 'auth_user' })).rejects.toThrow('当前环境不支持微信登录');
  });

  it('a bridge that cannot tell counts as not installed', () => {
    // Only isInstalled is replaced; its throw must become a warning and false, not reach the
    // caller.
    useWeChatBridge({ ...WEB_WECHAT, isInstalled: () => { throw new Error('no bridge'); } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(isWeChatInstalled()).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
