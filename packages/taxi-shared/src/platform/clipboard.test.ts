/*
 * Covers the browser clipboard with and without `navigator.clipboard`, then the in-memory fake
 * used by other tests.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard } from './clipboard-browser';
import { FakeClipboard } from './clipboard';

describe('clipboard', () => {
  it('writes through navigator.clipboard', async () => {
    const written: string[] = [];
    const nav = {
      clipboard: { writeText: async (t: string) => void written.push(t) },
    } as unknown as Navigator;
    await new BrowserClipboard(nav).writeText('https://x/t/1');
    expect(written).toEqual(['https://x/t/1']);
  });

  it('fails clearly where no clipboard exists', async () => {
    // With no clipboard on the navigator, the write turns to copying by selection, which gives up
    // where `document.execCommand` is absent.
    await expect(new BrowserClipboard({} as Navigator).writeText('a')).rejects.toThrow(
      'Clipboard unavailable',
    );
  });

  it('the fake keeps what was written and can fail', async () => {
    const fake = new FakeClipboard();
    await fake.writeText('a');
    fake.failure = new Error('denied');
    await expect(fake.writeText('b')).rejects.toThrow('denied');
    // 'b' is missing because the fake throws before recording.
    expect(fake.written).toEqual(['a']);
  });
});
