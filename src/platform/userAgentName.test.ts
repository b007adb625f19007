/*
 * Checks the names made from user agent strings: browser with system for the device list, and
 * browser alone.
 */
import { userAgentBrowser, userAgentName } from './userAgentName';

describe('userAgentName', () => {
  // The order of the patterns matters, as the strings overlap: Edge's also holds Chrome/ and
  // Safari/, the iPhone's holds Mac OS X, and Android's holds Linux. With neither a browser nor a
  // system matched, the name is plain 'Browser'.
  test.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Chrome (Linux)',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge (Windows)',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5; rv:127.0) Gecko/20100101 Firefox/127.0',
      'Firefox (macOS)',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari (iOS)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome (Android)',
    ],
    ['curl/8.5.0', 'Browser'],
  ])('%s -> %s', (userAgent, name) => {
    expect(userAgentName(userAgent)).toBe(name);
  });

  test('the brand is the browser alone', () => {
    expect(userAgentBrowser('Mozilla/5.0 (X11; Linux x86_64) Gecko/20100101 Firefox/127.0')).toBe('Firefox');
  });
});
