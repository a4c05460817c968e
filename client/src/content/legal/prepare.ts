import type { DocBlock, DocItem, DocLine, DocSection, DocSpan, DocText, LegalDoc, PreparedDoc } from './types';

const CN_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 10 → 十, 12 → 十二, 21 → 二十一 (enough for section numbers). */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) return String(n);
  if (n < 10) return CN_DIGITS[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : CN_DIGITS[tens]}十${CN_DIGITS[n % 10]}`;
}

/** Replaces each {name} with its value; unknown names stay as written so a missing value is visible. */
export function fillText(text: string, vars: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? vars[name] : whole,
  );
}

function spansOf(text: DocText, vars: Readonly<Record<string, string>>): DocSpan[] {
  const list: DocSpan[] = typeof text === 'string' ? [{ text }] : text;
  return list.map((s) => ({
    ...s,
    text: fillText(s.text, vars),
    ...(s.link?.kind === 'web' ? { link: { ...s.link, url: fillText(s.link.url, vars) } } : {}),
  }));
}

function isText(block: DocBlock | DocItem): block is DocText {
  return typeof block === 'string' || Array.isArray(block);
}

/** Section headings with their numbers, e.g. "一、我们如何收集和使用您的个人信息". */
function sectionTitles(sections: readonly DocSection[], vars: Readonly<Record<string, string>>): (string | undefined)[] {
  let n = 0;
  return sections.map((s) => {
    if (!s.heading) return undefined;
    const heading = fillText(s.heading, vars);
    if (s.numbered === false) return heading;
    n += 1;
    return `${chineseNumber(n)}、${heading}`;
  });
}

/**
 * Turns a document into the lines the page draws: placeholders filled, sections numbered 一、二、…,
 * subsections and "paren" lists (1) (2) …, "num" lists 1、2、…, each level indented one step deeper.
 */
export function prepareDoc(doc: LegalDoc, vars: Readonly<Record<string, string>>): PreparedDoc {
  const titles = sectionTitles(doc.sections, vars);
  const lines: DocLine[] = [];

  const walk = (blocks: readonly DocBlock[], depth: number, sectionIndex: number): void => {
    let subNo = 0;
    for (const block of blocks) {
      if (isText(block)) {
        lines.push({ kind: 'para', depth, spans: spansOf(block, vars) });
      } else if ('toc' in block) {
        for (const t of titles.slice(sectionIndex + 1)) {
          if (t) lines.push({ kind: 'para', depth: depth + 1, spans: [{ text: t }] });
        }
      } else if ('sub' in block) {
        subNo += 1;
        lines.push({ kind: 'heading', level: 2, text: `(${subNo})${fillText(block.sub, vars)}` });
        walk(block.blocks, depth, sectionIndex);
      } else {
        block.items.forEach((item, i) => {
          const label = block.list === 'paren' ? `(${i + 1})` : `${i + 1}、`;
          const text = isText(item) ? item : item.text;
          lines.push({ kind: 'para', depth, label, spans: spansOf(text, vars) });
          if (!isText(item)) walk(item.children, depth + 1, sectionIndex);
        });
      }
    }
  };

  doc.sections.forEach((section, i) => {
    const title = titles[i];
    if (title) lines.push({ kind: 'heading', level: 1, text: title });
    walk(section.blocks, 0, i);
  });

  return { title: fillText(doc.title, vars), lines };
}

/** Every section heading of a prepared document, numbered as on the page. */
export function headingsOf(doc: LegalDoc, vars: Readonly<Record<string, string>>): string[] {
  return sectionTitles(doc.sections, vars).filter((t): t is string => Boolean(t));
}
