import type { StillOptions, VideoSource, VideoTools } from './VideoTools.ts';

/** Durations by blob size or URL; `fail` makes every call reject like an unreadable file. */
export class FakeVideoTools implements VideoTools {
  readonly durations = new Map<VideoSource, number>();
  defaultDuration = 10;
  fail = false;
  readonly stills: StillOptions[] = [];

  async durationSeconds(source: VideoSource) {
    if (this.fail) throw new Error('video cannot be opened');
    return this.durations.get(source) ?? this.defaultDuration;
  }
  async still(_source: VideoSource, options: StillOptions) {
    if (this.fail) throw new Error('video cannot be opened');
    this.stills.push(options);
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  }
}
