// Pages in GBK, the legacy Chinese encoding, for the "gbk" fault. The few characters used are
// hand-encoded here, so no codec library is needed; every one of them is invalid as UTF-8.

const gbk: Record<string, [number, number]> = {
  第: [0xb5, 0xda],
  一: [0xd2, 0xbb],
  章: [0xd5, 0xc2],
  测: [0xb2, 0xe2],
  试: [0xca, 0xd4],
  中: [0xd6, 0xd0],
  文: [0xce, 0xc4],
  目: [0xc4, 0xbf],
  录: [0xc2, 0xbc],
  上: [0xc9, 0xcf],
  下: [0xcf, 0xc2],
  作: [0xd7, 0xf7],
  者: [0xd5, 0xdf],
  书: [0xca, 0xe9],
  名: [0xc3, 0xfb],
  旧: [0xbe, 0xc9],
  编: [0xb1, 0xe0],
  码: [0xc2, 0xeb],
  的: [0xb5, 0xc4],
  '：': [0xa3, 0xba],
};

/** Encodes ASCII and the characters above; anything else is a mistake in this file. */
export function encodeGbk(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const pair = gbk[ch];
    if (!pair) throw new Error(`no GBK bytes for ${ch}`);
    bytes.push(...pair);
  }
  return Uint8Array.from(bytes);
}

export type GbkPageKind = 'search' | 'catalog' | 'chapter' | 'xbCatalog' | 'xbChapter' | 'other';

/**
 * A page with the structure the parsers expect for its kind, so that only the encoding makes it
 * fail. It declares its charset as sites in GBK do.
 */
export function gbkPage(kind: GbkPageKind): Uint8Array {
  const head = '<!DOCTYPE html><html><head><meta charset="gbk"><title>中文</title></head><body>\n';
  const bodies: Record<GbkPageKind, string> = {
    search:
      '<div class="box_k"><ul><li><div class="list_img"><a href="/book/1"><img src="/c.svg"></a></div>' +
      '<div class="b_r"><a href="/read/1/">上</a></div><div class="b_name"><a href="/book/1_1">书名</a></div>' +
      '<span class="l1">作者：旧编码</span><span class="l2">中文测试</span><span class="cp">的</span>' +
      '<p class="b_intro">测试</p></li></ul></div>',
    catalog: '<ul><li class="chapter"><a href="p1.html">第一章</a></li></ul>',
    chapter:
      '<h1>第一章</h1><div class="link"><a href="./">上</a><a href="./">目录</a><a href="p2.html">下</a></div>' +
      '<div class="content"><p>旧编码的中文测试</p></div>',
    xbCatalog: '<div id="list"><dl><dd><a href="/xb/1/1.html">第一章</a></dd></dl></div>',
    xbChapter:
      '<div class="box_con"><h1>第一章</h1><div class="bottem1"><a href="/xb/1/">上</a><a href="/xb/1/">目录</a>' +
      '<a href="/xb/1/2.html">下</a></div><div id="content">旧编码的中文测试</div></div>',
    other: '<p>旧编码的中文测试</p>',
  };
  return encodeGbk(`${head}${bodies[kind]}\n</body></html>\n`);
}
