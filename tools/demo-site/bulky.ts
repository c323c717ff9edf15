// The pages of the "nested" and "oversize" switches: a page of the asked-for kind that is hostile
// by its shape rather than its text. "nested" puts 100,000 elements inside one another (about
// 2.2 MB) before the end of the body; "oversize" pads the page past the app's 8 MiB page cap and
// streams it in chunks without a length, so only a client that counts the bytes can stop it.
import type { ServerResponse } from 'node:http';

export const nestedDepth = 100_000;
const nestedElement = '<div class="nest">层';

export function nestedPage(html: string, depth: number = nestedDepth): string {
  const nest = `${nestedElement.repeat(depth)}${'</div>'.repeat(depth)}`;
  const end = html.lastIndexOf('</body>');
  return end < 0 ? html + nest : html.slice(0, end) + nest + html.slice(end);
}

export const oversizeBytes = 9 * 1024 * 1024;

/** Writes the page, then an HTML comment until `oversizeBytes` are sent (or the client leaves). */
export async function streamOversizePage(res: ServerResponse, html: string): Promise<void> {
  res.statusCode = 200;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const head = Buffer.from(`${html}<!--`);
  let sent = 0;
  const write = (bytes: Buffer): Promise<void> =>
    new Promise((resolve) => {
      if (res.write(bytes)) resolve();
      else res.once('drain', resolve);
    });
  await write(head);
  sent += head.length;
  while (sent < oversizeBytes && !res.destroyed) {
    await write(chunk);
    sent += chunk.length;
  }
  res.end('-->');
}
