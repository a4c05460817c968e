/*
 * Compares returned strings only: the two title shorteners are tried at and just past their length
 * limits, and the article cleaner gets allowed tags, markup it must strip and values that are not
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { shortName, shortSecondName } from './names';
import { sanitizeArticleHtml } from './richText';

describe('festival titles', () => {
  // The limit (12) and the cut (10) differ: 13 characters lose their last three and gain three
  // dots.
  it.each([
    ['一二三四五六七八九十甲', '一二三四五六七八九十甲'], // 11
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'], // 12: whole
    ['一二三四五六七八九十甲乙丙', '一二三四五六七八九十...'], // 13
    ['', ''],
  ])('name %j shows as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  it.each([
    ['观音成道日', '观音成道日'],
    ['一二三四五六', '一二三四五六'], // 6: whole
    ['一二三四五六七', '一二三四五六...'], // 7
  ])('second name %j shows as %j', (name, shown) => {
    expect(shortSecondName(name)).toBe(shown);
  });
});

describe('article markup', () => {
  it('keeps the article tags without attributes', () => {
    expect(sanitizeArticleHtml('<h3 id="a">标题</h3><p class="x" style="color:red">正文<br>第二行</p><ol><li><em>一</em></li></ol>')).toBe(
      '<h3>标题</h3><p>正文<br>第二行</p><ol><li><em>一</em></li></ol>',
    );
  });

  // A script goes together with its content, whereas a link or div loses only its tag and keeps
  // its text; an image holds no text, so nothing remains.
  it.each([
    ['<script>alert(1)</script><p>文</p>', '<p>文</p>'],
    ['<p><a href="javascript:alert(1)">链接</a></p>', '<p>链接</p>'],
    ['<img src="x" onerror="alert(1)">', ''],
    ['<div onmouseover="alert(1)">块</div>', '块'],
  ])('%s becomes %s', (html, safe) => {
    expect(sanitizeArticleHtml(html)).toBe(safe);
  });

  it('gives nothing for what is not a text', () => {
    expect(sanitizeArticleHtml(undefined)).toBe('');
    expect(sanitizeArticleHtml(42)).toBe('');
  });
});
