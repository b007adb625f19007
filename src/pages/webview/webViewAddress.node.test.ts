/*
 * Checks by table which addresses the web view accepts while a known server address is set. An
 * accepted address must come back unchanged, a refused one as undefined.
 */
import { settings } from '@/config/settings';
import { ServerAddress } from '@/storage/ServerAddress';

import { allowedWebViewUrl } from './webViewAddress';

const agreementServer = settings.agreementServerUrl;

beforeEach(() => ServerAddress.setBaseUrl('https://security.example:8443/Secure'));
afterEach(() => ServerAddress.reset());

// Whole origins are compared, so scheme, host and port must all match: HTTPS without a port means
// 443, which differs from the server's 8443.
test.each([
  ['a page of the server in use', 'https://security.example:8443/notice/1', true],
  ['an agreement page', `${agreementServer}/sh/nimbrel/webView.action?id=1003`, true],
  ['the server on another port', 'https://security.example/notice/1', false],
  ['the server over plain HTTP', 'http://security.example:8443/notice/1', false],
  ['another site', 'https://attacker.example/phish', false],
  ['a look-alike host', 'https://security.example.attacker.example:8443/', false],
  ['a script address', 'javascript:alert(1)', false],
  ['a data address', 'data:text/html,<h1>x</h1>', false],
  ['an empty text', '', false],
  ['a relative path', '/notice/1', false],
])('%s: %s', (_case, address, allowed) => {
  expect(allowedWebViewUrl(address)).toBe(allowed ? address : undefined);
});
