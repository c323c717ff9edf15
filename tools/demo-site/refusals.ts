// Pages a site sends in place of the one asked for: "come back later" answers, and pages that
// arrive with status 200 but are no chapter (an error page, a bot challenge, nothing at all).
import { pageShell } from './html';

export function retryLaterPage(kind: 'tooMany' | 'unavailable'): string {
  return kind === 'tooMany'
    ? pageShell('429 请求过于频繁', '  <div class="main"><h1>请求过于频繁</h1><p>请稍后再试。</p></div>')
    : pageShell('503 服务暂不可用', '  <div class="main"><h1>服务器维护中</h1><p>请稍后再试。</p></div>');
}

export function notAChapterPage(kind: 'errorPage' | 'challenge' | 'empty'): string {
  if (kind === 'empty') return '';
  if (kind === 'errorPage') {
    return pageShell(
      '出错了 - 爱下电子书',
      '  <div class="main"><h1>数据库连接失败</h1><p>服务器繁忙，请刷新重试。</p></div>',
    );
  }
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>安全验证</title></head>
<body><div class="challenge"><h1>请稍候……</h1><p>正在检查您的浏览器，请开启 JavaScript 后刷新。</p></div>
<noscript>需要 JavaScript</noscript></body></html>
`;
}
