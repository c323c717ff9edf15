// The worker the rules of book sources run in (page_work_worker.ts): each job's page is parsed
// here into the same bounded page tree the app's parsing worker builds, and the rules run on it.
import { AppError } from '../../common/errors';
import { packPage } from '../../platform/html/pack_page';
import { PageBoundError } from '../../platform/html/page_bounds';
import { buildPageTree } from '../../platform/html/page_tree';
import type { HtmlParser } from '../../platform/types';
import { failureOf, type PageWorkerReply, type PageWorkerRequest } from './page_work_worker';
import { runPageJob } from './rules';

// The app's types see the page's globals; in here `self` is the worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PageWorkerRequest>) => void) | null;
  postMessage(reply: PageWorkerReply): void;
};

const html: HtmlParser = {
  async parse(text) {
    try {
      return buildPageTree(packPage(text));
    } catch (e) {
      if (e instanceof PageBoundError) throw new AppError('parse', e.message, { cause: e });
      throw e;
    }
  },
};

scope.onmessage = (event) => {
  const { id, job } = event.data;
  runPageJob(job, html).then(
    (outcome) => scope.postMessage({ id, ok: true, outcome }),
    (e: unknown) => scope.postMessage({ id, ok: false, error: failureOf(e) }),
  );
};
