/*
 * Exercises the static brightness functions over a fake service: set, read and reset, the error
 * texts on failure, and how often a service is created. The service factory is shared static
 * state, so each test installs its own and a hook puts a plain fake back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeScreen,
  FakeScreenBrightnessService,
} from '../platform/brightness/FakeScreenBrightnessService.ts';
import { AppScreenBrightness } from './AppScreenBrightness.ts';

/**
 * Services made here all act on the one screen, so a level set through one is seen through the
 * next. `made` is handed out as a function because a plain number would stay at 0.
 */
function useScreen(screen = new FakeScreen()) {
  let made = 0;
  AppScreenBrightness.useService(() => {
    made++;
    return new FakeScreenBrightnessService(screen);
  });
  return { screen, made: () => made };
}

afterEach(() => AppScreenBrightness.useService(() => new FakeScreenBrightnessService()));

describe('AppScreenBrightness', () => {
  it('sets, reads and hands back the brightness', async () => {
    const { screen } = useScreen();
    expect(await AppScreenBrightness.getCurrentBrightness()).toBe(screen.systemLevel);
    await AppScreenBrightness.setBrightness(0);
    expect(screen.level).toBe(0);
    expect(await AppScreenBrightness.getCurrentBrightness()).toBe(0);
    await AppScreenBrightness.resetBrightness();
    // With no level of its own the screen reads as the system level again.
    expect(screen.level).toBeNull();
    expect(await AppScreenBrightness.getCurrentBrightness()).toBe(screen.systemLevel);
  });

  it.each([
    ['setBrightness', () => AppScreenBrightness.setBrightness(0.5), 'Failed to set brightness'],
    ['resetBrightness', () => AppScreenBrightness.resetBrightness(), 'Failed to set brightness'],
    [
      'getCurrentBrightness',
      () => AppScreenBrightness.getCurrentBrightness(),
      'Failed to get current brightness',
    ],
  ])('%s on a refusing service fails with its own text, not the service error', async (_n, call, text) => {
    const { screen } = useScreen();
    screen.refuse = true;
    // Turns the rejection into a value so that type and text can both be checked; a call that
    // wrongly succeeds gives null and fails the first check.
    const err = await call().then(
      () => null,
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toBe(text);
  });

  it('a service that cannot even be created fails the same way', async () => {
    AppScreenBrightness.useService(() => {
      throw new Error('no brightness plugin');
    });
    // The anchors demand the whole message; a plain string would also match a longer one that
    // carries the service's error.
    await expect(AppScreenBrightness.setBrightness(1)).rejects.toThrow(/^Failed to set brightness$/);
    await expect(AppScreenBrightness.getCurrentBrightness()).rejects.toThrow(
      /^Failed to get current brightness$/,
    );
  });

  it('keeps one service for reset and read, and makes a new one for every set', async () => {
    const { made } = useScreen();
    await AppScreenBrightness.getCurrentBrightness();
    await AppScreenBrightness.resetBrightness();
    await AppScreenBrightness.getCurrentBrightness();
    // Read, reset and read share one service, giving 1; the two sets below add one each, giving 3.
    expect(made()).toBe(1);
    await AppScreenBrightness.setBrightness(0.2);
    await AppScreenBrightness.setBrightness(0.4);
    expect(made()).toBe(3);
  });
});
