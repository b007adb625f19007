import { RegexpUtil } from './RegexpUtil';

describe('RegexpUtil.isHttp', () => {
  it.each([
    ['https://security.example.com/Secure', true],
    ['http://127.0.0.1:8080/Secure', true],
    ['http://a.b', true],
    ['  https://a.example/x/  ', true],
    ['我的服务器是 https://a.example/Secure 谢谢', true],
    ['https://localhost', false],
    ['http://localhost:8080/Secure', false],
    ['ftp://files.example.com', false],
    ['HTTPS://a.example', false],
    ['https//a.example', false],
    ['a.example.com', false],
    ['', false],
  ])('%j -> %s', (text, accepted) => {
    expect(RegexpUtil.isHttp(text)).toBe(accepted);
  });
});
