/*
 * Mounts the four legal pages and compares what they render with the prepared documents behind
 * them, so a page wired to the wrong document or left with unfilled placeholders fails.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { settings } from '@/config/settings';
import { LEGAL_DOCS, headingsOf, legalVars, type LegalDocName } from '@/content/legal';
import userAgreement from './userAgreement.vue';
import userDisclaimer from './userDisclaimer.vue';
import userPrivacy from './userPrivacy.vue';
import userSDK from './userSDK.vue';

/**
 * Page name for the test title, component, key into LEGAL_DOCS, and the exact title expected.
 */
const PAGES: [string, Component, LegalDocName, string][] = [
  ['userAgreement', userAgreement, 'agreement', '用户授权协议'],
  ['userPrivacy', userPrivacy, 'privacy', '隐私政策'],
  ['userDisclaimer', userDisclaimer, 'disclaimer', '免责申明'],
  ['userSDK', userSDK, 'sdk', 'SDK技术说明文档(安卓系统)'],
];

describe('legal document pages', () => {
  it.each(PAGES)('%s shows its title and every section heading in bold', (_name, page, doc, title) => {
    const wrapper = mount(page);
    expect(wrapper.get('[data-test=title]').text()).toBe(title);
    const shown = wrapper.findAll('h2[data-test=heading]').map((h) => h.text());
    // Matches whole heading texts, filled with the same values as the page; further headings on
    // the page are allowed.
    for (const heading of headingsOf(LEGAL_DOCS[doc], legalVars())) expect(shown).toContain(heading);
    // A brace left in the text means a placeholder such as {company} was not replaced.
    expect(wrapper.text()).not.toMatch(/[{}]/);
  });

  // The slice leaves out the last row, the SDK document.
  it.each(PAGES.slice(0, 3))('%s names the product and the company', (_name, page) => {
    const text = mount(page).text();
    expect(text).toContain('Orvuna');
    expect(text).toContain(settings.company.name);
  });
});
