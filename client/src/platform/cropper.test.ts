/*
 * Covers the size arithmetic on its own and then the component around a replaced cropping library.
 * The component tests play the library by emitting its change event, play the user with pointer,
 * touch and file events, and read the outcome from the emitted upload events. Mock calls and the
 * crop counter start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { showToast } from './toast';
import Cropper from './Cropper.vue';
import { frameSize, outputSize } from './cropper';

// The library needs layout and real pictures; a stand-in keeps its contract: props in, `change`
// out, getResult() with the crop drawn on a canvas.
const library = vi.hoisted(() => ({ results: 0 }));
vi.mock('vue-advanced-cropper', async () => {
  // Vitest moves vi.mock above the imports, so the factory loads Vue itself and shares its counter
  // through vi.hoisted.
  const { defineComponent, h } = await import('vue');
  return {
    Cropper: defineComponent({
      name: 'AdvancedCropper',
      props: { src: String, canvas: Object, stencilProps: Object, stencilSize: Function, imageRestriction: String },
      emits: ['change', 'error'],
      setup(_p, { expose }) {
        // The counter gives each crop different bytes, and toBlob calls back at once, so no real
        // canvas is needed.
        const getResult = () => ({
          canvas: { toBlob: (cb: (b: Blob) => void) => cb(new Blob([`crop-${++library.results}`], { type: 'image/jpeg' })) },
        });
        expose({ getResult });
        return () => h('div', { class: 'lib' });
      },
    }),
  };
});
vi.mock('./toast', () => ({ showToast: vi.fn() }));

function mountCropper() {
  return mount(Cropper, { props: { src: '/static/img/hb_2.png' } });
}

function lib(w: ReturnType<typeof mountCropper>) {
  return w.findComponent({ name: 'AdvancedCropper' });
}

function pick(w: ReturnType<typeof mountCropper>, file: File) {
  const input = w.find('input[type=file]');
  // Script cannot put a plain array into a file input's files, so an own property hides the
  // built-in one. It must be configurable because one test picks twice on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  return input.trigger('change');
}

beforeEach(() => {
  vi.clearAllMocks();
  library.results = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('cropper sizes', () => {
  it('crops at twice the 335 px frame in the photo shape 670:720', () => {
    expect(outputSize()).toEqual({ width: 670, height: 720 });
  });

  // The frame is the largest one of shape 670:720 that fits both limits. At 374.4 high it needs
  // 374.4 × 670 / 720 = 348.4 of width, which the second row just has. With only 300 the width
  // decides, and the height shrinks to about 322.4.
  it.each([
    // area width, frame height → frame
    [335, 360, { width: 335, height: 360 }],
    [348.4, 374.4, { width: 348.4, height: 374.4 }],
    [300, 374.4, { width: 300, height: 300 / (670 / 720) }],
  ])('area %d wide, frame %d high', (w, h, frame) => {
    const got = frameSize(w, h);
    expect(got.width).toBeCloseTo(frame.width);
    expect(got.height).toBeCloseTo(frame.height);
  });
});

describe('Cropper', () => {
  it('gives the library the start picture, a fixed frame and the output size', () => {
    const w = mountCropper();
    expect(lib(w).props()).toMatchObject({
      src: '/static/img/hb_2.png',
      canvas: { width: 670, height: 720 },
      imageRestriction: 'stencil',
      stencilProps: { movable: false, resizable: false },
    });
    expect(w.find('input[type=file]').attributes('accept')).toBe('image/*');
  });

  it('reports a crop only after the user has moved the picture', async () => {
    const w = mountCropper();
    // The same event is emitted twice in this test; only the pointer press between them makes the
    // second one count.
    lib(w).vm.$emit('change', (lib(w).vm as unknown as { getResult: () => unknown }).getResult());
    await flushPromises();
    expect(w.emitted('upload')).toBeUndefined();

    await w.trigger('pointerdown');
    lib(w).vm.$emit('change', (lib(w).vm as unknown as { getResult: () => unknown }).getResult());
    await flushPromises();
    const [[result]] = w.emitted('upload') as [[{ path: string }]];
    expect(result.path).toMatch(/^blob:/);
  });

  it('flush reports the current crop at once, and only when it changed', async () => {
    const w = mountCropper();
    const vm = w.vm as unknown as { flush: () => Promise<void> };
    // Three flushes give one report: nothing has changed before the first, the touch makes the
    // second report, and the third finds that crop already reported.
    await vm.flush();
    expect(w.emitted('upload')).toBeUndefined();
    await w.trigger('touchstart');
    await vm.flush();
    await vm.flush();
    expect(w.emitted('upload')).toHaveLength(1);
  });

  it('takes a picked picture as the new source, and refuses other files', async () => {
    const w = mountCropper();
    await pick(w, new File(['x'], 'notes.txt', { type: 'text/plain' }));
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '请选择图片文件', icon: 'none' });
    expect(lib(w).props('src')).toBe('/static/img/hb_2.png');

    await pick(w, new File(['x'], 'me.jpg', { type: 'image/jpeg' }));
    expect(lib(w).props('src')).toMatch(/^blob:/);
    // a new picture counts as a change: its first crop is reported
    const vm = w.vm as unknown as { flush: () => Promise<void> };
    await vm.flush();
    expect(w.emitted('upload')).toHaveLength(1);
  });
});
