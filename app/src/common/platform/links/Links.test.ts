/*
 * Checks the scheme filter against a table of URLs, then follows one listener through a delivery
 * before it subscribes, one while it is subscribed and one after it has left.
 */
import { describe, expect, it } from 'vitest';
import { FakeLinks } from './FakeLinks.ts';
import { isOutsideLinkAllowed } from './Links.ts';

describe('outside links', () => {
  it.each([
    ['https://smartstore.example/lumiko', true],
    ['http://example.com', true],
    ['tel:01012345678', true],
    ['mailto:help@example.com', true],
    ['market://details?id=app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, ok) => {
    // 'not a url' makes the URL constructor throw, which counts as a refusal just like a scheme
    // outside the list.
    expect(isOutsideLinkAllowed(url)).toBe(ok);
  });
});

describe('incoming links', () => {
  it('a link that came before anyone listened reaches the first listener, later ones reach all', () => {
    const links = new FakeLinks();
    // Nobody listens yet, so this link is queued and handed over inside subscribe.
    links.deliver('https://lumiko.example/open');
    const seen: string[] = [];
    const off = links.subscribe((u) => seen.push(u));
    links.deliver('https://lumiko.example/open?x=1');
    off();
    links.deliver('https://lumiko.example/open?x=2');
    expect(seen).toEqual(['https://lumiko.example/open', 'https://lumiko.example/open?x=1']);
  });
});
