import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import PosterCanvas from './PosterCanvas.vue';
import { render, type Board } from './posterCanvas';

vi.mock('./posterCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./posterCanvas')>()),
  render: vi.fn(),
}));

const board = (): Board => ({ width: '670rpx', height: '1102rpx', views: [{ type: 'text', text: 'a', css: {} }] });

afterEach(() => vi.restoreAllMocks());

describe('PosterCanvas', () => {
  it('shows the board at its rpx size and reports the painted image', async () => {
    vi.mocked(render).mockResolvedValueOnce('blob:one');
    const w = mount(PosterCanvas, { props: { board: board() } });
    await flushPromises();
    expect(w.find('canvas').attributes('style')).toContain('calc(670 * var(--rpx))');
    expect(w.find('canvas').attributes('style')).toContain('calc(1102 * var(--rpx))');
    expect(vi.mocked(render).mock.calls[0]?.[1]?.canvas).toBe(w.find('canvas').element);
    expect(w.emitted('success')).toEqual([['blob:one']]);
  });

  it('repaints when the board changes, drops a paint that finishes late and frees the old image', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const pending: ((u: string) => void)[] = [];
    vi.mocked(render).mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const b = reactive(board());
    const w = mount(PosterCanvas, { props: { board: b } });
    await nextTick();
    pending[0]?.('blob:first');
    await flushPromises();
    b.views[0]!.text = 'b';
    await nextTick();
    b.views[0]!.text = 'c';
    await nextTick();
    expect(pending).toHaveLength(3);
    pending[2]?.('blob:third');
    pending[1]?.('blob:second');
    await flushPromises();
    expect(w.emitted('success')).toEqual([['blob:first'], ['blob:third']]);
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual(['blob:first', 'blob:second']);
    expect(w.emitted('start')).toHaveLength(3);
  });

  it('reports a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(render).mockRejectedValueOnce(new Error('当前环境无法绘制海报'));
    const w = mount(PosterCanvas, { props: { board: board() } });
    await flushPromises();
    expect((w.emitted('fail') as [[Error]])[0][0].message).toBe('当前环境无法绘制海报');
    expect(w.emitted('success')).toBeUndefined();
  });
});
