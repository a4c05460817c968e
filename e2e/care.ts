// Measures a screen as a reader in care mode meets it: text sizes, control sizes, text over text,
// and anything wider than the screen; and axe-core's accessibility rules.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

export interface Findings {
  smallText: string[];
  smallControls: string[];
  overlaps: string[];
  tooWide: string[];
}

/** Runs in the page: the active page layer and any popup or dialog in front. */
function measure([minText, minControl]: [number, number]): Findings {
  const found: Findings = { smallText: [], smallControls: [], overlaps: [], tooWide: [] };
  const vw = window.innerWidth;
  const roots = [
    ...document.querySelectorAll<HTMLElement>('section.orv-layer--active, body > .van-popup, body > .van-dialog, body > .van-overlay + .van-popup'),
  ].filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  const label = (el: Element, text = '') =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(text || el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 24)}"`;
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
  /** A fixed or sticky surface (a bar, a popup) lies over the element's middle: the page scrolls beneath it. */
  const covered = (el: Element, r: DOMRect) => {
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!top || el.contains(top) || top.contains(el)) return false;
    for (let a: Element | null = top; a; a = a.parentElement) {
      if (a.contains(el)) return false;
      const pos = getComputedStyle(a).position;
      if (pos === 'fixed' || pos === 'sticky' || a.classList.contains('van-popup')) return true;
    }
    return false;
  };
  const texts: { el: Element; rect: DOMRect; text: string }[] = [];
  const surface = (el: Element): Element | null => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const pos = getComputedStyle(a).position;
      if (pos === 'fixed' || pos === 'sticky') return a;
    }
    return null;
  };
  /** Cut off by an ancestor no wider than the screen (a carousel's track, a glow): nothing scrolls sideways. */
  const clipped = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().width <= vw + 1) return true;
    }
    return false;
  };
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || covered(el, rect)) continue;
      // Each line of a wrapped text apart, so that words beside it on its lines are not counted over it.
      const lines = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < minText - 0.01) found.smallText.push(`${label(el, text)} ${size.toFixed(1)}px`);
      for (const line of lines) texts.push({ el, rect: line, text });
    }
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), textarea, select, [tabindex="0"]',
    );
    for (const c of controls) {
      if (!shown(c) || c.matches(':disabled, [aria-disabled="true"]')) continue;
      const r = c.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || covered(c, r)) continue;
      if (r.width < minControl - 0.5 || r.height < minControl - 0.5) found.smallControls.push(`${label(c)} ${r.width.toFixed(0)}×${r.height.toFixed(0)}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > vw + 1 && !clipped(el)) found.tooWide.push(`${label(el)} ${r.width.toFixed(0)}px`);
    }
    if (root.scrollWidth > root.clientWidth + 1) found.tooWide.push(`${label(root)} scrolls sideways (${root.scrollWidth}px)`);
  }
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      if (texts[i]!.el === texts[j]!.el) continue; // the lines of one text
      // The page scrolls beneath its fixed bars and popups: only texts on the same surface can collide.
      if (surface(texts[i]!.el) !== surface(texts[j]!.el)) continue;
      const a = texts[i]!.rect;
      const b = texts[j]!.rect;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2) found.overlaps.push(`${label(texts[i]!.el, texts[i]!.text)} × ${label(texts[j]!.el, texts[j]!.text)}`);
    }
  }
  return found;
}

export function audit(page: Page, minText: number, minControl: number): Promise<Findings> {
  return page.evaluate(measure, [minText, minControl] as [number, number]);
}

/** axe-core's violations on the page, as "rule: target" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/**
 * A phone on which care mode was switched on or off while signed out: a signed-in page hands the
 * choice to the account, so the account's earlier choice does not override it.
 */
export async function withCareMode(context: BrowserContext, on: boolean): Promise<BrowserContext> {
  await context.addInitScript((value) => {
    localStorage.setItem('careMode', JSON.stringify({ on: value, synced: false }));
    localStorage.setItem('careOffered', 'true');
  }, on);
  return context;
}

/** The one-time offer after the first-run notice: answers it with the button named. */
export async function answerCareOffer(page: Page, answer: '开启长辈模式' | '暂不需要'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('字太小？开启长辈模式').waitFor({ timeout: 10_000 });
  await dialog.getByText(answer, { exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 5_000 });
}
