// The rule worker's client over a stand-in worker (Node has no Web Worker): the rules' own
// failures come back as the classes the engine's callers know, and a job past the time limit
// ends with its worker. The real worker runs in Chromium (e2e/rule_work.e2e.ts).
import { describe, expect, it } from 'vitest';
import { createNodeHtmlParser } from '../../platform/node/html';
import {
  failureOf,
  type PageWorkerReply,
  type PageWorkerRequest,
  pageWorkInWorker,
} from './page_work_worker';
import { type PageJob, RegexRefused, RuleError, runPageJob, ScriptRefused } from './rules';

/** A worker that runs each job here, as the real one does there, or never answers. */
function standIn(answers: boolean) {
  const made = { workers: 0, terminated: 0 };
  const make = () => {
    made.workers++;
    const worker = {
      onmessage: null as ((event: MessageEvent<PageWorkerReply>) => void) | null,
      onerror: null,
      // The id must go back unchanged, as the client finds the waiting promise by it and drops a
      // reply whose id it does not know.
      postMessage({ id, job }: PageWorkerRequest) {
        if (!answers) return;
        runPageJob(job, createNodeHtmlParser()).then(
          (outcome) =>
            worker.onmessage?.({ data: { id, ok: true, outcome } } as MessageEvent<PageWorkerReply>),
          (e: unknown) =>
            worker.onmessage?.({
              data: { id, ok: false, error: failureOf(e) },
            } as MessageEvent<PageWorkerReply>),
        );
      },
      // Only counts the call; a job already running here would go on.
      terminate() {
        made.terminated++;
      },
    };
    return worker as unknown as Worker;
  };
  return { made, make };
}

/**
 * The kept value in `vars` is there to show that it survives the trip to the worker and back.
 */
const contentJob = (rule: string, text = '<div class="c"><p>第一段</p></div>'): PageJob<'content'> => ({
  kind: 'content',
  url: 'https://novels.example/1.html',
  text,
  source: { ruleContent: { content: rule } },
  vars: [['kept', '1']],
});

describe('the rule worker client', () => {
  it('hands back the results and the kept values', async () => {
    const work = pageWorkInWorker(standIn(true).make);
    expect(await work.run(contentJob('@css:.c p@text'))).toEqual({
      value: { text: '第一段', next: null },
      vars: [['kept', '1']],
    });
  });

  it.each([
    ['a script', '<js>result</js>', ScriptRefused],
    ['a regex the engine cannot run in linear time', '@css:.c p@text##(a)\\1', RegexRefused],
    ['a broken rule', '@XPath://[', RuleError],
  ])('fails on %s with the error class the engine throws', async (_w, rule, kind) => {
    // The catch turns the rejection into a value. If the rules succeeded, the outcome would land
    // here and fail the class check below.
    const here = await runPageJob(contentJob(rule), createNodeHtmlParser()).catch((e: unknown) => e);
    expect(here).toBeInstanceOf(kind);
    const there = await pageWorkInWorker(standIn(true).make)
      .run(contentJob(rule))
      .catch((e: unknown) => e);
    expect(there).toBeInstanceOf(kind);
    // The client rebuilds the error from its name and message, so the text is compared as well as
    // the class.
    expect((there as Error).message).toBe((here as Error).message);
  });

  it('stops a job past the time limit with its worker, and starts a fresh one for the next', async () => {
    const { made, make } = standIn(false);
    let wake: () => void = () => undefined;
    // Time is driven by hand: the sleep ends only when the test calls `wake`.
    const clock = { sleep: () => new Promise<void>((resolve) => (wake = resolve)) };
    const work = pageWorkInWorker(make, { clock, limitMs: 5000 });
    const stuck = work.run(contentJob('@css:.c p@text'));
    // run() calls sleep before it returns, so `wake` already holds the resolver here. The 5000 ms
    // limit appears as "5 s" in the message.
    wake();
    await expect(stuck).rejects.toThrow(
      new RuleError('the rules ran longer than 5 s on https://novels.example/1.html and were stopped'),
    );
    // The client terminates the worker before it rejects the job, so the count is settled by now.
    expect(made).toEqual({ workers: 1, terminated: 1 });
    // This job is never answered or timed out, so awaiting it would hang the test.
    void work.run(contentJob('@css:.c p@text'));
    // The worker is made within run() itself, so the count can be read at once.
    expect(made.workers).toBe(2);
  });
});
