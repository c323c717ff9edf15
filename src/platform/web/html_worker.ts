// Parses pages off the app's thread: a page that takes the tree builder long (or is refused by a
// bound) never holds up the screen. The packed tree goes back as a transfer and one string.
import { packPage } from '../html/pack_page';
import { PageBoundError } from '../html/page_bounds';
import type { HtmlWorkerReply, HtmlWorkerRequest } from './html_protocol';

// The app's types see the page's globals; in here `self` is the worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HtmlWorkerRequest>) => void) | null;
  postMessage(reply: HtmlWorkerReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, html } = event.data;
  let reply: HtmlWorkerReply;
  try {
    const page = packPage(html);
    scope.postMessage({ id, ok: true, page } satisfies HtmlWorkerReply, [page.shape.buffer]);
    return;
  } catch (e) {
    reply = {
      id,
      ok: false,
      bound: e instanceof PageBoundError,
      message: e instanceof Error ? e.message : String(e),
    };
  }
  scope.postMessage(reply);
};
