/*
 * Holds the fixed lamp texts to their form and to the facts they state. The rule articles are
 * picked by position, so the first test pins their order for those after it. Lamp names come from
 * the server's catalogue, which makes a change of the kinds on offer fail here until the rules
 * page follows. The later groups check the devotional paragraphs, the punctuation of the texts
 * gathered in everyText, and the two lines built around a lamp's name.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIGHTING_MERIT, OFFERING_BLESSING, RULE_ARTICLES, VOTIVE_BLESSING, VOTIVE_MERIT, templeLampHow, votiveThanks } from './texts';

interface SeedKind {
  dengName: string;
  dengIsOnline: number;
}

/**
 * Read from disk at load time, because it.each below needs the kinds while the tests are being
 * collected.
 */
const CATALOGUE = resolve(import.meta.dirname, '../../../../server/content/lamps.json');
const kinds = JSON.parse(readFileSync(CATALOGUE, 'utf8')) as SeedKind[];
const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

const paragraphs = { 供灯福报: OFFERING_BLESSING, 点灯功德: LIGHTING_MERIT, 还愿功德: VOTIVE_MERIT, 还愿福报: VOTIVE_BLESSING };
const everyText = [...RULE_ARTICLES.flatMap((a) => [a.heading, ...a.lines]), ...Object.values(paragraphs), votiveThanks('观音灯'), templeLampHow('长明灯')];

/** The quotations of a text, between Chinese quotation marks. */
const quotations = (text: string) => [...text.matchAll(/“([^“”]+)”/g)].map((m) => m[1]);

describe('lamp rules', () => {
  it('are six articles with numbered headings on their topics', () => {
    expect(RULE_ARTICLES.map((a) => a.heading)).toEqual([
      '1、供灯功德',
      '2、在线供灯',
      '3、添加灯油',
      '4、寺院供灯',
      '5、点灯祈愿文',
      '6、功德反馈',
    ]);
    for (const article of RULE_ARTICLES) expect(article.lines.length).toBeGreaterThan(0);
  });

  it('list ten merits in Chinese numerals, each a short name and one sentence', () => {
    // Drops the introductory line, which has no numeral before a "、".
    const merits = RULE_ARTICLES[0]!.lines.filter((line) => /^[一二三四五六七八九十]+、/.test(line));
    expect(merits.map((line) => line.split('、')[0])).toEqual(CHINESE_NUMERALS);
    for (const line of merits) {
      // A name of two to six Chinese characters, a full-width colon, then text whose one "。"
      // stands at the end, so a second sentence fails.
      expect(line).toMatch(/^[一二三四五六七八九十]+、[\u4e00-\u9fff]{2,6}：[^。：]+。$/);
    }
  });

  it('name every lamp kind lit online and no kind lit only at a temple', () => {
    const online = RULE_ARTICLES[1]!.lines.join('');
    const offered = kinds.filter((k) => k.dengIsOnline === 1).map((k) => k.dengName);
    expect(offered.length).toBeGreaterThanOrEqual(5);
    for (const name of offered) expect(online).toContain(name);
    for (const k of kinds.filter((k) => k.dengIsOnline !== 1)) expect(online).not.toContain(k.dengName);
    // The stated number must follow the catalogue: five online kinds pick index 4, "五", and the
    // text must say "五种".
    expect(online).toContain(`${CHINESE_NUMERALS[offered.length - 1]}种`);
    expect(online).toContain('免费');
  });

  it('give the oil figures the service grants: one free hour, eight per video, three a day, afresh at 0:00', () => {
    const oil = RULE_ARTICLES[2]!.lines.join('');
    // 8 and 3 reach the text from the shared contract rules, while 1小时 and 0:00 are written out in
    // it.
    for (const figure of ['1小时', '8小时', '3次', '0:00']) expect(oil).toContain(figure);
  });

  it('say temple lamps are free and lit by a master through the volunteers', () => {
    const temple = RULE_ARTICLES[3]!.lines.join('');
    for (const word of ['“寺院供灯”', '客服', '免费', '义工', '法师']) expect(temple).toContain(word);
  });

  it('give the prayer in verse lines of one measure', () => {
    // Leaves out the opening instruction, which ends in a colon.
    const verse = RULE_ARTICLES[4]!.lines.filter((line) => /[；。]$/.test(line));
    expect(verse.length).toBeGreaterThanOrEqual(4);
    // A set of one length means equal lines: "一灯供佛，心光遍照；" has ten characters, punctuation
    // included.
    expect(new Set(verse.map((line) => line.length)).size).toBe(1);
  });

  it('point to the merit list and to customer service', () => {
    const feedback = RULE_ARTICLES[5]!.lines.join('');
    expect(feedback).toContain('“用户功德”');
    expect(feedback).toContain('客服');
  });
});

describe('devotional paragraphs', () => {
  it.each(Object.entries(paragraphs))('%s draws on a scripture it names', (_, text) => {
    expect(text.length).toBeGreaterThan(60);
    expect(text).toMatch(/《[^《》]+》/);
  });

  it('供灯福报 holds a saying of the Buddha and a sutra line', () => {
    expect(OFFERING_BLESSING).toMatch(/佛陀[^“]*：“/);
    expect(quotations(OFFERING_BLESSING)).toHaveLength(2);
  });
});

describe('every lamp text', () => {
  it('is full-width Chinese with its quotation marks and book titles closed', () => {
    for (const text of everyText) {
      // "0:00" is taken out first because its ASCII colon would fail the pattern. Digits are
      // allowed, but any whitespace is not, line breaks included.
      expect(text.replace('0:00', '')).not.toMatch(/[A-Za-z\s,.;:!?()"]/);
      // Splitting gives one piece more than there are marks, so equal lengths mean as many opening
      // as closing marks.
      expect(text.split('“').length).toBe(text.split('”').length);
      expect(text.split('《').length).toBe(text.split('》').length);
    }
  });
});

describe('the lines that name a lamp', () => {
  it.each(kinds.map((k) => k.dengName))('name %s itself, never another kind', (kind) => {
    for (const line of [votiveThanks(kind), templeLampHow(kind)]) {
      expect(line).toContain(kind);
      expect(line).not.toMatch(/招财灯|姻缘许愿灯/);
    }
  });

  // Two spaces are a truthy string, so this case shows that the name is trimmed before the
  // fallback is chosen.
  it.each([[undefined], [null], ['  ']])('say "祈福灯" without a kind (%j)', (kind) => {
    expect(votiveThanks(kind)).toBe('我诚心许下心愿并点亮祈福灯，如今达成愿望，特前来感恩赞赏。');
    expect(templeLampHow(kind)).toContain('点亮祈福灯，');
  });
});
