/*
 * Runs webAddress() over a table of addresses: absolute http and https ones come back as their
 * href, script, data, relative and empty ones as null.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './webView';

describe('web addresses', () => {
  it.each([
    ['https://wx.example/pay?prepay_id=1', 'https://wx.example/pay?prepay_id=1'],
    ['http://wx.example/', 'http://wx.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/relative/path', null],
    ['', null],
  ])('takes %j as %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });
});
