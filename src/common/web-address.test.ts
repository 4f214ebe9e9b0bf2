/*
 * Pins which addresses a web view may open, and how the atlas address is built and recognised. The
 * tables compare webTarget's whole result, so a row fixes both the verdict and the normalised
 * form. The sandbox cases check that a framed page's permissions depend on how its origin compares
 * with the client's.
 */
import { describe, expect, it } from 'vitest';
import { atlasAddress, isAtlasAddress, REFUSED_SCHEME, UNREADABLE_ADDRESS, webTarget } from './web-address';
import { remoteSandbox } from '@/platform/webview/envelope';

describe('web view address allowlist', () => {
  // The padded upper-case row is trimmed, then URL parsing lower-cases scheme and host and adds
  // the final slash. A javascript: address does parse, so the protocol check refuses it;
  // /pages/news.html has no base to resolve against, so parsing throws and the other message comes
  // back.
  it.each([
    ['https://news.example.com/a?b=1#c', { kind: 'remote', url: 'https://news.example.com/a?b=1#c' }],
    ['http://127.0.0.1:8082/pages/news.html', { kind: 'remote', url: 'http://127.0.0.1:8082/pages/news.html' }],
    ['  HTTPS://EXAMPLE.COM  ', { kind: 'remote', url: 'https://example.com/' }],
    ['hybrid/html/mall.html', { kind: 'own', page: 'hybrid/html/mall.html', query: '' }],
    ['/hybrid/html/mall.html?from=banner', { kind: 'own', page: 'hybrid/html/mall.html', query: 'from=banner' }],
    ['', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'refused', message: REFUSED_SCHEME }],
    [' JavaScript:alert(1)', { kind: 'refused', message: REFUSED_SCHEME }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'refused', message: REFUSED_SCHEME }],
    ['file:///etc/passwd', { kind: 'refused', message: REFUSED_SCHEME }],
    ['blob:https://example.com/1', { kind: 'refused', message: REFUSED_SCHEME }],
    ['//evil.test/x', { kind: 'refused', message: UNREADABLE_ADDRESS }],
    ['/pages/news.html', { kind: 'refused', message: UNREADABLE_ADDRESS }],
    ['hybrid/html/../../secret.html', { kind: 'refused', message: UNREADABLE_ADDRESS }],
    ['http://', { kind: 'refused', message: UNREADABLE_ADDRESS }],
    ['活动页面', { kind: 'refused', message: UNREADABLE_ADDRESS }],
  ])('%s', (raw, target) => {
    expect(webTarget(raw)).toEqual(target);
  });
});

describe('remote frame sandbox', () => {
  it("never gives a page of the client's own origin that origin", () => {
    const client = 'http://127.0.0.1:8080';
    // Split into tokens, so a whole token is looked for. Ports 8080 and 8082 alone make two
    // origins.
    expect(remoteSandbox('http://127.0.0.1:8080/pages/x.html', client).split(' ')).not.toContain('allow-same-origin');
    expect(remoteSandbox('http://127.0.0.1:8082/pages/x.html', client).split(' ')).toContain('allow-same-origin');
    for (const url of ['http://127.0.0.1:8080/a', 'https://b.example/']) {
      // Matching the text also catches longer tokens that begin with allow-top-navigation.
      expect(remoteSandbox(url, client)).not.toMatch(/allow-top-navigation/);
    }
  });
});

describe('atlas address', () => {
  it('carries the product number as one encoded segment', () => {
    // A raw slash would split the number into two segments, so / becomes %2F, # becomes %23 and
    // the space %20.
    expect(atlasAddress('https://atlas.example.com', 'KLV/01#2 x')).toBe(
      'https://atlas.example.com/mobile/#/pin/KLV%2F01%232%20x/tv_web',
    );
  });

  // Port 443 is the https default, so URL drops it and the origins match. Text before @ is user
  // info, which makes evil.net the host of that row.
  it.each([
    ['https://atlas.example.com/mobile/#/pin/A/tv_web', true],
    ['https://atlas.example.com:443/mobile/', true],
    ['https://atlas.example.com.evil.net/mobile/#/pin/A/tv_web', false],
    ['https://atlas.example.com@evil.net/mobile/', false],
    ['http://atlas.example.com/mobile/', false],
    ['https://atlas.example.com:8443/mobile/', false],
    ['javascript:alert(1)//https://atlas.example.com', false],
    ['not an address', false],
  ])('%s is on the atlas origin: %s', (url, expected) => {
    expect(isAtlasAddress(url, 'https://atlas.example.com')).toBe(expected);
  });
});
