/*
 * Checks which place each link text leads to, and which addresses count as web links. The parser
 * never throws for the texts here: whatever it cannot place becomes the message centre, so the
 * refused links are told apart only by their labels. The last group tests the address checks
 * directly, apart from the in-app destinations.
 */
import { describe, expect, it } from 'vitest';
import { Destination, isSecureWebLink, isWebLink, parseAddress, parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  // With `brisal` the host is the first segment, with `qaddex` the host is fixed and the path
  // alone counts; both then meet in the same switch. One trailing slash is dropped, and the
  // scheme's letter case does not matter.
  it.each([
    ['brisal://vpn', Destination.vpn],
    ['brisal://vpn/', Destination.vpn],
    ['BRISAL://vpn', Destination.vpn],
    ['brisal://store', Destination.store],
    ['brisal://servers', Destination.servers],
    ['brisal://settings', Destination.settings],
    ['brisal://settings/notifications', Destination.preferences],
    ['brisal://account', Destination.account],
    ['brisal://invite', Destination.invite],
    ['qaddex://myapp/vpn', Destination.vpn],
    ['qaddex://myapp/store?product_id=m1', Destination.store],
    ['qaddex://myapp/servers', Destination.servers],
    ['qaddex://myapp/settings', Destination.settings],
    ['qaddex://myapp/settings/notifications/', Destination.preferences],
    ['qaddex://myapp/account', Destination.account],
    ['qaddex://myapp/invite', Destination.invite],
    ['https://example.com/page?x=1', Destination.browser],
    ['brisal://webview?url=https%3A%2F%2Fexample.com%2Fa', Destination.webView],
    ['qaddex://myapp/webview?url=http%3A%2F%2Fexample.com', Destination.webView],
  ])('%s → %s', (text, destination) => {
    expect(parseDeepLink(text).destination).toBe(destination);
  });

  it.each([
    ['an empty text', ''],
    ['a text with a backslash', 'brisal://vpn\\x'],
    ['no address at all', 'vpn'],
    ['a plain http address', 'http://example.com/page'],
    ['another host than myapp', 'qaddex://other/vpn'],
    ['myapp in other letter case', 'qaddex://MyApp/vpn'],
    ['a host in other letter case', 'brisal://VPN'],
    ['an unknown path', 'brisal://vip'],
    ['the empty path of qaddex', 'qaddex://myapp'],
    ['a path below a destination', 'brisal://vpn/more'],
    ['a doubled trailing slash', 'brisal://vpn//'],
    ['a segment holding an encoded slash', 'qaddex://myapp/settings%2Fnotifications'],
    ['a broken percent escape', 'brisal://vpn/%E0%A4%A'],
    ['an explicit port', 'brisal://vpn:8080'],
    ['a fragment', 'brisal://vpn#top'],
    ['user information', 'brisal://me@vpn'],
    ['brisal without a host', 'brisal:vpn'],
    ['another scheme', 'tamvik://vpn'],
    ['a webview without url', 'brisal://webview'],
    ['a webview url of another scheme', 'brisal://webview?url=ftp%3A%2F%2Fexample.com'],
    ['a webview url with a backslash', 'brisal://webview?url=https%3A%2F%2Fexample.com%5Cx'],
    ['a webview url with user information', 'brisal://webview?url=https%3A%2F%2Fu%40example.com'],
    ['an https address with user information', 'https://user:pw@example.com/'],
    ['an https address with port 0', 'https://example.com:0/'],
    ['an https address with too large a port', 'https://example.com:70000/'],
    ['an https address without authority', 'https:example.com'],
  ])('%s is a link to the message centre', (_what, text) => {
    expect(parseDeepLink(text).destination).toBe(Destination.notifications);
  });

  // A product id that is blank after trimming counts as none: "%20%20" becomes null, just as a
  // link without the parameter does.
  it.each([
    ['brisal://store?product_id=%20m1%20', 'm1'],
    ['brisal://store?product_id=%20%20', null],
    ['brisal://store', null],
  ])('store link %s carries product id %s', (text, productId) => {
    expect(parseDeepLink(text)).toMatchObject({ destination: Destination.store, productId });
  });

  // Unlike the product id, a blank title stays an empty string; null means that the link has no
  // title parameter.
  it.each([
    ['brisal://webview?url=https%3A%2F%2Fexample.com%2Fa&title=%20帮助%20', '帮助'],
    ['brisal://webview?url=https%3A%2F%2Fexample.com%2Fa&title=%20', ''],
    ['brisal://webview?url=https%3A%2F%2Fexample.com%2Fa', null],
  ])('webview link %s has title %s', (text, title) => {
    const link = parseDeepLink(text);
    expect(link.destination).toBe(Destination.webView);
    expect(link.title).toBe(title);
    expect(link.address?.url.href).toBe('https://example.com/a');
  });
});

describe('web link checks', () => {
  it.each([
    ['https://example.com/a?b=c', true, true],
    ['http://example.com/a?b=c', true, false],
    ['https://example.com:8443/', true, true],
    ['https://example.com/#part', true, true],
    ['ftp://example.com/', false, false],
    ['https://@example.com/', false, false],
    ['https://a:b@example.com/', false, false],
    ['https://example.com:0/', false, false],
  ])('%s: web link %s, secure %s', (text, web, secure) => {
    const address = parseAddress(text);
    expect(address).not.toBeNull();
    expect(isWebLink(address!)).toBe(web);
    expect(isSecureWebLink(address!)).toBe(secure);
  });
});
