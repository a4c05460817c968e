/*
 * Runs callApi, callAddress and callDirect against a fake backend and compares what was sent with
 * what the endpoint map should produce. Each test installs its handlers under a method and path,
 * makes the call, then checks the recorded request, the settled result and the toast state. The
 * two callers are held to different contracts: callApi unwraps the envelope and reports failures
 * itself, while callDirect returns the outcome as data and stays quiet. Client configuration,
 * loading counters and the token cache are module state shared by the tests, so the hooks reset
 * the client before each one.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { closeToast } from 'vant';
import type { ReplyOf } from '@contract/api';
import { failure, fakeBackend, OFFLINE } from '@/test/fakeBackend';
import { toastShowing } from '@/platform/toast';
import { callAddress, callApi, callDirect } from './httpApi';
import { configureHttp, resetHttpState } from './request';
import { tokenCache } from './tokenCache';

// configureHttp merges into the current configuration, so only baseURL is fixed here;
// resetHttpState zeroes the loading count and the sign-in flag but cancels no timer.
beforeEach(() => {
  configureHttp({ baseURL: '/api' });
  resetHttpState();
});
// A failed callApi leaves its toast on screen, and the toastShowing() checks of a later test would
// see it.
afterEach(() => closeToast(true));

/**
 * Reduces each recorded call to method, address without the origin, body and Authorization header,
 * so a whole exchange compares as one row.
 */
const sent = (backend: ReturnType<typeof fakeBackend>) =>
  backend.calls.map((c) => [c.method, c.url.replace(location.origin, ''), c.body, c.headers.authorization]);

describe('callApi', () => {
  it('takes method, path and query order from the endpoint map, whatever order the caller wrote', async () => {
    const backend = fakeBackend({
      'POST /calendar/twofoday': () => [],
      'GET /calendar/today/daytimejixiong': () => [],
      'POST /public/app/feedback': () => null,
      'POST /calendar/like/foholiday': () => [],
    });
    // The keys are written in several orders on purpose: both dayDay, dayMonth, dayYear and
    // dayDay, dayYear, dayMonth must go out as dayDay=4&dayMonth=3&dayYear=2021.
    await callApi('twoFestivals', { query: { dayDay: 4, dayMonth: 3, dayYear: 2021 } });
    await callApi('dayTimes', { query: { dayDay: 4, dayYear: 2021, dayMonth: 3 } });
    await callApi('feedback', { query: { userPhone: '+86 138', userContent: 'a=b?c&d' } });
    await callApi('searchFestivals', { query: { foHolidayName: '观音 诞&日' } });
    // Values are percent-encoded, a space as %20 and a plus as %2B, so "a=b?c&d" cannot split the
    // query. Signed out, cachedToken() gives null, which arrives as the text 'null'; a POST
    // without a body carries {}.
    expect(sent(backend)).toEqual([
      ['POST', '/api/calendar/twofoday?dayDay=4&dayMonth=3&dayYear=2021', {}, 'null'],
      ['GET', '/api/calendar/today/daytimejixiong?dayDay=4&dayMonth=3&dayYear=2021', undefined, 'null'],
      ['POST', '/api/public/app/feedback?userContent=a%3Db%3Fc%26d&userPhone=%2B86%20138', {}, 'null'],
      ['POST', '/api/calendar/like/foholiday?foHolidayName=%E8%A7%82%E9%9F%B3%20%E8%AF%9E%26%E6%97%A5', {}, 'null'],
    ]);
  });

  it('sends the body as JSON with the cached token and resolves with the typed content', async () => {
    tokenCache.set('token', 'tok-1');
    const backend = fakeBackend({ 'POST /update/info': () => ({ token: 'tok-2' }) });
    const reply = await callApi('updateInfo', { body: { nickName: '妙音', sex: 2 } });
    // Checked by the type checker only; at run time this line asserts nothing.
    expectTypeOf(reply).toEqualTypeOf<ReplyOf<'updateInfo'>>();
    expect(reply).toEqual({ token: 'tok-2' });
    expect(sent(backend)).toEqual([['POST', '/api/update/info', { nickName: '妙音', sex: 2 }, 'tok-1']]);
  });

  it('fails like every call of the backend client, with the toast', async () => {
    fakeBackend({ 'POST /calendar/dayDetail': () => failure('日期有误', 400) });
    // The reply has HTTP status 200 and a failed envelope, so the call gets past the status check
    // and rejects with kind 'envelope' and the service's own message.
    await expect(callApi('dayDetail', { query: { dayYear: 2021, dayMonth: 2, dayDay: 30 } })).rejects.toMatchObject({ kind: 'envelope', message: '日期有误' });
    expect(toastShowing()).toBe('toast');
  });

  // An empty string counts as a value and stays as "userContent=", while undefined drops its key.
  // The two arrow functions at the end are never run: they exist for the type checker, which
  // complains if an expected error does not occur.
  it('leaves out query keys without a value and takes only what the schemas allow', () => {
    expect(callAddress('feedback', { query: { userContent: '', userPhone: undefined } })).toBe('/public/app/feedback?userContent=');
    expect(callAddress('today')).toBe('/calendar/today');
    // @ts-expect-error a date query needs all three numbers
    void (() => callApi('dayDetail', { query: { dayYear: 2021 } }));
    // @ts-expect-error the call takes no body
    void (() => callApi('today', { body: {} }));
  });
});

describe('callDirect', () => {
  it('sends no token to a call without sign-in, shows nothing and hands back a refusal with its reason', async () => {
    tokenCache.set('token', 'tok-1');
    const backend = fakeBackend({ 'GET /send/sms/appcode': () => failure('  获取验证码过于频繁  ', 429) });
    // 429 is the envelope's errCode while the HTTP status stays 200, so the two fields of the
    // outcome must not be mixed up. The message comes back trimmed.
    const reply = await callDirect('smsCode', { query: { phone: '13800138000' } });
    expect(reply).toEqual({ ok: false, message: '获取验证码过于频繁', errCode: 429, statusCode: 200 });
    expect(backend.calls[0]!.url).toMatch(/\/api\/send\/sms\/appcode\?phone=13800138000$/);
    // With no token option and no sign-in required, callDirect builds an empty header object, so
    // the header is absent rather than 'null'.
    expect(backend.calls[0]!.headers.authorization).toBeUndefined();
    expect(toastShowing()).toBeNull();
  });

  it('sends the token it is given in place of the cached one', async () => {
    tokenCache.set('token', 'cached');
    const backend = fakeBackend({ 'POST /update/info': () => ({ token: 'new' }) });
    // The choice rests on the token key being present in the input, not on its value, so a handed
    // token wins over the cached one.
    await expect(callDirect('updateInfo', { body: { nickName: '慧明' }, token: 'handed' })).resolves.toEqual({ ok: true, content: { token: 'new' } });
    expect(sent(backend)).toEqual([['POST', '/api/update/info', { nickName: '慧明' }, 'handed']]);
  });

  it('uploads the file with its fields under the cached token', async () => {
    tokenCache.set('token', 'cached');
    const seen: { url?: string; form?: FormData; auth?: string | null } = {};
    const previous = globalThis.fetch;
    // Captures the raw fetch arguments, because the form fields and the final header are what this
    // test inspects.
    globalThis.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
      seen.url = String(url);
      seen.form = init?.body as FormData;
      seen.auth = new Headers(init?.headers).get('authorization');
      return new Response(JSON.stringify({ success: true, content: '/api/uploads/a.png', errCode: 0, errMessage: '' }));
    }) as typeof fetch;
    try {
      const reply = await callDirect('upload', { file: new Blob(['png'], { type: 'image/png' }), formData: { signature: 'sig' } });
      expect(reply).toEqual({ ok: true, content: '/api/uploads/a.png' });
      expect(seen.url).toBe('/api/file/upload');
      expect(seen.auth).toBe('cached');
      expect(seen.form?.get('signature')).toBe('sig');
      // FormData wraps a plain Blob in a File when it is appended, so the field reads back as a
      // File.
      expect(seen.form?.get('file')).toBeInstanceOf(File);
    } finally {
      // Restored even when an assertion throws; otherwise later tests would talk to this stub.
      globalThis.fetch = previous;
    }
  });

  // Success needs both status 200 and a success envelope. Without an envelope errCode is null;
  // with one it is kept, so the second row reports 0 beside status 500.
  it.each([
    ['a status other than 200 without an envelope', () => new Response('busy', { status: 502 }), { ok: false, message: '', errCode: null, statusCode: 502 }],
    ['a success envelope with another status', () => new Response(JSON.stringify({ success: true, content: null, errCode: 0, errMessage: '' }), { status: 500 }), { ok: false, message: '', errCode: 0, statusCode: 500 }],
  ])('%s is no success', async (_what, answer, expected) => {
    fakeBackend({ 'GET /send/sms/appcode': answer });
    await expect(callDirect('smsCode', { query: { phone: '1' } })).resolves.toEqual(expected);
  });

  it('rejects when no reply comes', async () => {
    fakeBackend({ 'GET /send/sms/appcode': () => OFFLINE });
    // callDirect catches nothing, so the platform's 'network' failure comes through unchanged,
    // where callApi would wrap it as 'exchange'.
    await expect(callDirect('smsCode', { query: { phone: '1' } })).rejects.toMatchObject({ kind: 'network' });
  });
});
