/*
 * Exact strings pin how a request address is built: parameters are percent-encoded in insertion
 * order and follow the base and path, and a base that yields no absolute address gives undefined.
 */
import { buildUrl, encodeQuery } from './requestAddress';

describe('the request address', () => {
  test.each([
    [{ password: 'ab+c/d==' }, 'password=ab%2Bc%2Fd%3D%3D'],
    [{ autoLogin: 1, flag: true }, 'autoLogin=1&flag=true'],
    [{ name: '张 三', empty: '' }, 'name=%E5%BC%A0%20%E4%B8%89&empty='],
    [{ userID: 'a&b=c', 'odd key': 'x' }, 'userID=a%26b%3Dc&odd%20key=x'],
  ])('query %j', (parameters, query) => {
    expect(encodeQuery(parameters)).toBe(query);
  });

  test('is the base, the path and the query, parameters in their order', () => {
    expect(
      buildUrl('https://h.example/Secure', '/security/account/login', { userID: 'u', deviceCode: 'd' }),
    ).toBe('https://h.example/Secure/security/account/login?userID=u&deviceCode=d');
    // Without parameters the query is empty, and no trailing question mark may appear.
    expect(buildUrl('http://10.0.0.2:8080/Secure', '/security/user/info')).toBe(
      'http://10.0.0.2:8080/Secure/security/user/info',
    );
  });

  test.each([[''], ['Secure'], ['://nohost']])('base %j gives no address', (base) => {
    // The first two bases lack `://`; the last has it but no scheme before it.
    expect(buildUrl(base, '/security/user/info')).toBeUndefined();
  });
});
