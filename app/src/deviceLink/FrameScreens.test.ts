/*
 * Feeds health answers from several senders into one `FrameScreens` and checks that `of` gives
 * back the last screen noted for each sender uid, or null for a uid never heard from.
 */
import type { WsMessageModel } from '@lumiko/protocol';
import { describe, expect, it } from 'vitest';
import { FrameScreens } from './FrameScreens.ts';

const answer = (senderUid: string, data: string | null): WsMessageModel => ({
  type: 'hc-resp',
  senderUid,
  receiverUidList: ['me'],
  data,
  phone: null,
});

describe('screens from health answers', () => {
  it('keeps the last screen each device named; answers without one change nothing', () => {
    const s = new FrameScreens();
    s.note(answer('frame-a', '0.5;1280x800'));
    s.note(answer('frame-b', '1.0;800x1280'));
    // A bare brightness, "closed" and null data name no screen, so frame-a must still read
    // 1280x800 and frame-b 800x1280 afterwards.
    s.note(answer('frame-a', '0.4'));
    s.note(answer('frame-a', 'closed'));
    s.note(answer('frame-b', null));
    expect(s.of('frame-a')).toEqual({ width: 1280, height: 800 });
    expect(s.of('frame-b')).toEqual({ width: 800, height: 1280 });
    expect(s.of('frame-c')).toBeNull();
    s.note(answer('frame-a', '0.4;1920x1200'));
    expect(s.of('frame-a')).toEqual({ width: 1920, height: 1200 });
  });
});
