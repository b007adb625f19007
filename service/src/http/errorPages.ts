/*
 * Picks one of three fixed Chinese pages: unknown address, status below 500, or 500 and above.
 */
import { htmlPage } from './html';

export function notFoundPage(): string {
  return htmlPage('页面不存在', '<h1>页面不存在</h1><p>您访问的页面不存在或已被移除。</p>');
}

export function errorPage(status: number): string {
  return status < 500
    ? htmlPage('请求无效', '<h1>请求无效</h1><p>请检查后重试。</p>')
    : htmlPage('服务器繁忙', '<h1>服务器繁忙</h1><p>请稍后再试。</p>');
}
