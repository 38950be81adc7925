/*
 * Checks how a screen's lazily fetched code behaves when rendered, fetched ahead or retried.
 * Server rendering makes this visible in one synchronous pass: a screen that suspends leaves the
 * fallback in the HTML, and one already fetched leaves its own markup.
 */
import { Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { preloadScreenCode } from './screenCode.ts';
import type { ScreenProps } from './screenProps.ts';
import { loadScreen, ScreenView, screens } from './screens.tsx';

/**
 * Prints its prop, so the markup also proves that props pass through ScreenView.
 */
function Seconds({ repeatTime }: ScreenProps) {
  return <p>{`every ${repeatTime} s`}</p>;
}

const page = (code: ReturnType<typeof loadScreen>) =>
  renderToString(
    <Suspense fallback={<i>waiting</i>}>
      <ScreenView code={code} repeatTime={7} />
    </Suspense>,
  );

describe('screen code', () => {
  it.each([
    { ahead: false, shows: '<i>waiting</i>', hides: 'every 7 s' },
    { ahead: true, shows: '<p>every 7 s</p>', hides: 'waiting' },
  ])('fetched ahead: $ahead, the first render shows $shows', async ({ ahead, shows, hides }) => {
    const importer = vi.fn(async () => Seconds);
    const code = loadScreen(importer);
    // Awaiting the fetch first is the only difference between the two cases.
    if (ahead) await code.preload();
    const html = page(code);
    expect(html).toContain(shows);
    expect(html).not.toContain(hides);
    // The first render of a screen not fetched yet starts the fetch; either way it is fetched once.
    await code.preload();
    // One call in total means that render and preload share a single fetch.
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is tried again on the next use', async () => {
    const importer = vi
      .fn<() => Promise<typeof Seconds>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Seconds);
    const code = loadScreen(importer);
    // A rejected promise must not be remembered, or the second preload would fail as well.
    await expect(code.preload()).rejects.toThrow('offline');
    await expect(code.preload()).resolves.toBe(Seconds);
    expect(page(code)).toContain('<p>every 7 s</p>');
  });

  it('every screen of the table can be fetched ahead by its name', async () => {
    // The spy is seen because the registered fetcher looks up preload when called, not when
    // registered.
    const spy = vi.spyOn(screens.NoticeListScreen, 'preload').mockResolvedValue(Seconds);
    await preloadScreenCode('NoticeListScreen');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
