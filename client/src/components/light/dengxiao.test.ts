/*
 * Mounts the lamp flame effect and checks its three stacked images and the class that lights the
 * flame after its picture loads.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import dengxiao from './dengxiao.vue';

describe('dengxiao', () => {
  it('lays the radiating light, the glow and the flame, back to front, and fades the flame in once loaded', async () => {
    const w = mount(dengxiao);
    const layers = w.findAll('img');
    // findAll returns document order, so this comparison pins the stacking order as well as the
    // names.
    expect(layers.map((l) => l.attributes('data-test'))).toEqual(['dx-rays', 'dx-glow', 'dx-flame']);
    expect(w.get('[data-test=dx-glow]').attributes('src')).toBe('/static/light/gif/dengguang.png');
    const flame = w.get('[data-test=dx-flame]');
    expect(flame.classes()).not.toContain('dx__flame--lit');
    await flame.trigger('load');
    expect(flame.classes()).toContain('dx__flame--lit');
  });
});
