/*
 * Checks the browser cookie variant against a fake document and location placed on globalThis:
 * which addresses get the page's cookies, that storing writes nothing, and that deleting expires
 * what script can see. Every test starts with an empty jar and with the page and the server base
 * address on the same origin. The list of loaded cookies lives at module level and outlasts a
 * test, so it is reset along with them.
 */
import { MyCookie } from './MyCookie.web';
import { ServerAddress } from './ServerAddress';

/** Enough of the browser's jar: script-visible cookies of one page, expired by Max-Age=0. */
class FakeDocument {
  readonly jar = new Map<string, string>();
  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }
  set cookie(text: string) {
    // For 'a=1; Path=/' the pair is 'a=1' and the attributes are ['Path=/']; apart from Max-Age=0,
    // attributes have no effect here.
    const [pair = '', ...attributes] = text.split(/;\s*/);
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    if (attributes.some((a) => /^max-age=0$/i.test(a))) this.jar.delete(name);
    else this.jar.set(name, pair.slice(at + 1));
  }
}

const origin = 'http://localhost:8080';
const page = globalThis as unknown as {
  document?: FakeDocument;
  location?: { href: string; origin: string };
};
let doc: FakeDocument;

beforeEach(() => {
  doc = new FakeDocument();
  page.document = doc;
  page.location = { href: `${origin}/welcome_page`, origin };
  ServerAddress.setBaseUrl(`${origin}/Secure`);
  MyCookie.resetForTests();
});

afterEach(() => {
  delete page.document;
  delete page.location;
  ServerAddress.reset();
});

it.each([
  [`${origin}/Secure/security/user/info`, 'a=1; b=2'],
  ['/Secure/security/user/info', 'a=1; b=2'],
  // The browser keeps cookies by host: another port of it sets and gets the ones the page sees.
  ['http://localhost:9090/Secure', 'a=1; b=2'],
  ['http://other.test:8080/Secure', ''],
  ['https://localhost:8080/Secure', ''],
  ['http://localhost.other.test:8080/Secure', ''],
])('reads the page cookies for %s as %j', async (url, header) => {
  doc.cookie = 'a=1; Path=/';
  doc.cookie = 'b=2; Path=/';
  const jar = await MyCookie.getCookieJar();
  expect(await jar.headerFor(url)).toBe(header);
});

it('leaves storing to the browser', async () => {
  await (await MyCookie.getCookieJar()).store(`${origin}/Secure`, ['x=1; Path=/']);
  expect(doc.cookie).toBe('');
});

it('loads the cookies for getCookies and hasCookie', async () => {
  expect(MyCookie.getCookies()).toBe('');
  expect(await MyCookie.hasCookie()).toBe(false);
  doc.cookie = 'SESSION=s1; Path=/';
  // The cookie is already in the document, but getCookies answers from the last load, which found
  // none; the hasCookie call below loads again.
  expect(MyCookie.getCookies()).toBe('');
  expect(await MyCookie.hasCookie()).toBe(true);
  expect(MyCookie.getCookies()).toBe('SESSION=s1');
  // The document still holds SESSION; the answer turns false because the base address now names
  // another host.
  ServerAddress.setBaseUrl('http://other.test/Secure');
  expect(await MyCookie.hasCookie()).toBe(false);
});

it('expires every visible cookie on delete', async () => {
  doc.cookie = 'a=1; Path=/';
  doc.cookie = 'SESSION=s1; Path=/';
  await MyCookie.deleteCookie();
  expect(doc.cookie).toBe('');
  expect(await MyCookie.hasCookie()).toBe(false);
});
