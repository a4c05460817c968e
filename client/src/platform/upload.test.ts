/*
 * Runs uploadFile against a replaced global fetch and judges it by the request it built and by the
 * reply or HttpError it settles with. One stub serves both kinds of call, reading a file from its
 * address and posting the form, so a call's position in the mock's record tells which it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http';
import { uploadFile } from './upload';

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

function stubFetch(answer: (url: string, init?: RequestInit) => Promise<Response> | Response) {
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init));
  vi.stubGlobal('fetch', fn);
  return fn;
}

afterEach(() => {
  // The time-out test leaves the clock faked, so real timers and fetch come back here even when an
  // assertion fails midway.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('uploadFile', () => {
  it('posts the fields and the file as one form with the headers, and parses a JSON reply', async () => {
    const fetch = stubFetch(() => new Response(JSON.stringify({ success: true, content: '/api/uploads/x.png' }), { status: 200 }));
    const reply = await uploadFile({
      url: '/api/file/upload',
      file: png(),
      name: 'file',
      formData: { signature: 'orvunaUpld1' },
      header: { Authorization: 'tok', 'Content-Type': 'application/json' },
    });
    expect(reply).toEqual({ statusCode: 200, data: { success: true, content: '/api/uploads/x.png' } });
    // A file handed over directly needs no read, so the first fetch is already the POST.
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/file/upload');
    expect(init?.method).toBe('POST');
    // The browser writes the multipart type with its boundary; ours would break it.
    expect(init?.headers).toEqual({ Authorization: 'tok' });
    const form = init?.body as FormData;
    // FormData keeps the order of appending, so this also checks that the fields precede the file.
    expect([...form.keys()]).toEqual(['signature', 'file']);
    expect(form.get('signature')).toBe('orvunaUpld1');
    expect((form.get('file') as File).name).toBe('me.png');
  });

  it('reads a file from its address; a reply that is not JSON comes back as text with its status', async () => {
    const fetch = stubFetch((url) => (url.startsWith('blob:') ? new Response(png()) : new Response('Bad Gateway', { status: 502 })));
    const reply = await uploadFile({ url: '/api/file/upload', filePath: 'blob:local/1', name: 'file', fileName: 'avatar.png' });
    expect(reply).toEqual({ statusCode: 502, data: 'Bad Gateway' });
    expect(((fetch.mock.calls[1]![1]?.body as FormData).get('file') as File).name).toBe('avatar.png');
  });

  it('rejects without a reply: no connection, an unreadable file, a time-out', async () => {
    // This one stub fails the POST in the first case and the file read in the second; the third
    // has no file source and throws before fetching.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(uploadFile({ url: '/u', file: png(), name: 'file' })).rejects.toMatchObject({ kind: 'network' });
    await expect(uploadFile({ url: '/u', filePath: 'blob:gone', name: 'file' })).rejects.toBeInstanceOf(HttpError);
    await expect(uploadFile({ url: '/u', name: 'file' })).rejects.toBeInstanceOf(HttpError);

    vi.useFakeTimers();
    // Settles only on abort, as a hanging connection would.
    stubFetch((_url, init) => new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const pending = uploadFile({ url: '/u', file: png(), name: 'file', timeout: 5000 }).catch((e: unknown) => e);
    // The timer is set only after an awaited readFile; the async advance lets that promise step
    // run first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ kind: 'timeout' });
  });
});
