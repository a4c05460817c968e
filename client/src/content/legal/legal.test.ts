/*
 * Tests how legal documents are numbered and filled, then checks the real texts for required
 * content. The first group runs the helpers on small made-up input; the later ones run the shipped
 * documents through the current settings, so a change in wording or section count can fail them.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { LEGAL_DOCS, headingsOf, legalDoc, legalVars, prepareDoc, type LegalDocName } from '@/content/legal';
import { chineseNumber, fillText } from './prepare';
import type { LegalDoc } from './types';

/**
 * Flattens a prepared document to one line per heading or paragraph, with list labels and all
 * spans joined, so that a phrase split over several spans is still found.
 */
function plain(name: LegalDocName): string {
  return legalDoc(name)
    .lines.map((l) => (l.kind === 'heading' ? l.text : `${l.label ?? ''}${l.spans.map((s) => s.text).join('')}`))
    .join('\n');
}

describe('numbering and placeholders', () => {
  // The cases cover the irregular spots: 10 and 12 take no leading 一, and 20 ends at 十 because its
  // zero digit is written as nothing.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [31, '三十一'],
  ])('chineseNumber(%i) = %s', (n, text) => {
    expect(chineseNumber(n)).toBe(text);
  });

  it('fills known placeholders and leaves unknown ones visible', () => {
    expect(fillText('{a}与{b}，{a}', { a: '甲' })).toBe('甲与{b}，甲');
  });

  it('numbers sections, subsections and nested lists, and builds the table of contents', () => {
    const doc: LegalDoc = {
      title: '{t}',
      sections: [
        { heading: '前言', numbered: false, blocks: ['目录：', { toc: true }] },
        {
          heading: '甲',
          blocks: [
            { sub: '子一', blocks: [{ list: 'num', items: ['a', 'b'] }] },
            { sub: '子二', blocks: ['c'] },
          ],
        },
        { heading: '乙', blocks: [{ list: 'paren', items: ['d', { text: 'e', children: [{ list: 'num', items: ['f'] }] }] }] },
        { heading: '附录', numbered: false, blocks: ['g'] },
      ],
    };
    // Each row below packs level or depth, label and text into one string. Reading only the first
    // span is enough, as every text in this document is a plain string and so gives one span.
    const out = prepareDoc(doc, { t: '标题' });
    expect(out.title).toBe('标题');
    const rows = out.lines.map((l) =>
      l.kind === 'heading' ? `H${l.level}:${l.text}` : `${l.depth}:${l.label ?? ''}${l.spans[0].text}`,
    );
    // The contents list starts after its own section, so 前言 is missing from it, and its rows sit
    // one step deeper. 前言 and 附录 use up no number, which makes 甲 the first section. Subsection
    // blocks stay at depth 0, while the children of item e move to depth 1 and count from 1 again.
    expect(rows).toEqual([
      'H1:前言',
      '0:目录：',
      '1:一、甲',
      '1:二、乙',
      '1:附录',
      'H1:一、甲',
      'H2:(1)子一',
      '0:1、a',
      '0:2、b',
      'H2:(2)子二',
      '0:c',
      'H1:二、乙',
      '0:(1)d',
      '0:(2)e',
      '1:1、f',
      'H1:附录',
      '0:g',
    ]);
  });
});

describe('settings in the texts', () => {
  it('takes the company details, dates and kit addresses from the settings', () => {
    const vars = legalVars();
    expect(vars.company).toBe(settings.company.name);
    expect(vars.email).toBe(settings.company.email);
    expect(vars.court).toContain('人民法院');
    expect(vars.sdkAmap).toMatch(/^https:\/\//);

    const custom = legalVars({
      ...settings,
      company: { ...settings.company, court: '某区人民法院', wechat: 'WX12345' },
      legal: { updated: '2024年1月2日', effective: '2024年1月9日' },
      sdkLinks: { ...settings.sdkLinks, amap: 'https://kit.example/amap' },
    });
    expect(custom).toMatchObject({
      court: '某区人民法院',
      wechat: 'WX12345',
      updated: '2024年1月2日',
      effective: '2024年1月9日',
      sdkAmap: 'https://kit.example/amap',
    });
    // Only the amap address was overridden, so the other kit addresses must still come from the
    // settings.
    expect(custom.sdkGetui).toBe(vars.sdkGetui);
  });

  it.each(Object.keys(LEGAL_DOCS) as LegalDocName[])('%s has every placeholder filled', (name) => {
    const text = plain(name);
    // An unknown placeholder stays in the text with its braces, so any brace left over means a
    // name that legalVars does not supply.
    expect(text).not.toMatch(/[{}]/);
    const links = legalDoc(name).lines.flatMap((l) => (l.kind === 'para' ? l.spans : [])).filter((s) => s.link);
    // Link targets are checked separately because plain() joins only the visible text.
    for (const s of links) expect(s.link?.url).not.toMatch(/[{}]/);
  });
});

describe('document contents', () => {
  it('the privacy policy has nine numbered sections and the annex, each listed in its table of contents', () => {
    const heads = headingsOf(LEGAL_DOCS.privacy, legalVars());
    expect(heads).toHaveLength(10);
    expect(heads[8]).toBe('九、如何联系我们');
    expect(heads[9]).toMatch(/^附录/);
    const text = plain('privacy');
    // Splitting on a heading gives one piece more than its occurrences, so 2 means once in the
    // contents and once above its section. Quoting a full heading in the body would break this.
    for (const h of heads) expect(text.split(h).length - 1).toBe(2);
    const vars = legalVars();
    for (const v of [vars.updated, vars.effective, vars.company, 'Orvuna']) expect(text).toContain(v);
  });

  it('the privacy policy names each phone permission and the outside statistics kit', () => {
    const text = plain('privacy');
    for (const word of ['精确位置', '粗略位置', '相册', '相机', '设备信息', '存储', '通知栏', '正在运行的任务', '友盟统计SDK', '系统日志']) {
      expect(text).toContain(word);
    }
  });

  it.each([
    ['agreement', 7, 3000],
    ['privacy', 9, 5000],
    ['disclaimer', 2, 400],
  ] as const)('%s has %i numbered sections and reads at length', (name, sections, minChars) => {
    // Keeps only headings that open with a Chinese number and 、, so the privacy policy's ten
    // headings count as nine without the annex.
    const numbered = headingsOf(LEGAL_DOCS[name], legalVars()).filter((h) => /^[一二三四五六七八九十]+、/.test(h));
    expect(numbered).toHaveLength(sections);
    expect(plain(name).length).toBeGreaterThan(minChars);
  });

  it('the kit list gives four kits, each with its data, purpose and privacy-policy link', () => {
    const doc = legalDoc('sdk');
    const links = doc.lines.flatMap((l) => (l.kind === 'para' ? l.spans : [])).filter((s) => s.link);
    expect(links).toHaveLength(4);
    // The visible address and the link target must be filled with the same value.
    for (const s of links) expect(s.link).toEqual({ kind: 'web', url: s.text });
    const text = plain('sdk');
    for (const kit of ['高德定位SDK', '腾讯广告SDK（广点通）', '个推推送SDK', '微信SDK']) expect(text).toContain(kit);
  });
});
