// Shared markup of the demo site's pages.

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** A whole page with the site's header and footer; the header holds no h1 and no content classes. */
export function pageShell(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title}</title>
  <style>body{font-family:sans-serif;margin:0}.header,.footer{background:#2f3b4c;color:#eee;padding:8px 16px}.main{padding:16px}</style>
</head>
<body>
  <div class="header">
    <div class="logo"><a href="/">爱下电子书</a></div>
    <ul class="nav"><li><a href="/">首页</a></li><li><a href="/bsearch?q=">书库</a></li><li><a href="/">排行</a></li></ul>
  </div>
${body}
  <div class="footer">
    <p>本站为 Inkmoor 的演示站点，所有书籍内容均由程序随机生成。</p>
  </div>
</body>
</html>
`;
}
