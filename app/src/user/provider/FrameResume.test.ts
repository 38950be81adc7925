import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from '../../common/storage/PreferenceStore.ts';
import { FrameResume } from './FrameResume.ts';

/** A new app start over what the last one left in storage. */
function restart(backend: MemoryPreferenceBackend) {
  return new FrameResume(new PreferenceStore(backend));
}

describe('FrameResume', () => {
  it.each([
    // what the last run did → whether the next start resumes
    ['nothing', [] as const, false],
    ['played and the page went away', ['playing'] as const, true],
    ['played and left by hand', ['playing', 'left'] as const, false],
    ['left, then played again', ['playing', 'left', 'playing'] as const, true],
  ])('%s → resumes: %s', (_name, steps, resumes) => {
    const backend = new MemoryPreferenceBackend();
    const run = restart(backend);
    for (const s of steps) run[s]();
    // Written at once: a power cut right after the start does not lose the mark.
    const next = restart(backend);
    expect(next.pending).toBe(resumes);
    expect(next.take()).toBe(resumes);
    expect(next.take()).toBe(false);
  });

  it('playback starting in this run does not make this run resume', () => {
    const run = restart(new MemoryPreferenceBackend());
    run.playing();
    expect(run.pending).toBe(false);
  });
});
