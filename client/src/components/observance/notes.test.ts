/*
 * Checks the rendered wording of both fasting notes, including the days that replace the missing
 * 30th.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import observanceNotes from './observanceNotes.vue';

describe('observance notes', () => {
  it('name the ten and the six fasting days, and what a month of 29 days keeps', () => {
    const boxes = mount(observanceNotes).findAll('[data-test="observance"]');
    // Finds a note by its exact heading; an unknown title gives undefined, which fails the
    // comparison.
    const text = (title: string) => boxes.find((b) => b.find('h3').text() === title)?.findAll('p').map((p) => p.text());
    expect(text('十斋日：')).toEqual([
      '又称准提斋、观音斋、地藏斋、戒淫保命日。初一、初八、十四、十五、十八、廿三、廿四、廿八、廿九、三十日',
      '农历小月无三十，末三日改为廿七、廿八、廿九日。',
    ]);
    expect(text('六斋日：')).toEqual(['初八、十四、十五、廿三、廿九、三十日', '农历小月无三十，末两日改为廿八、廿九日。']);
  });
});
