/*
 * These cases pin down what an adapter's `offer` must do, whatever the platform behind it. Each
 * one offers bytes under a name, checks the outcome, and where delivery matters asks
 * `env.received` what arrived under that name, with null for nothing. The environment supplies the
 * success outcome to expect and the means to break the platform or turn an offer down. A failed or
 * cancelled offer is followed by a normal one, so no such state may stick.
 */
import { check, checkEqual } from './check';
import type { FileHandOffEnv, PortCase } from './types';

/**
 * The non-ASCII characters take several bytes each in UTF-8, so a changed encoding shows up in the
 * comparison.
 */
const json = new TextEncoder().encode('[{"bookSourceName":"笔趣阁","bookSourceUrl":"https://a.example"}]\n');
// every byte value, so no adapter may pass the bytes through a text encoding on the way
const binary = Uint8Array.from({ length: 512 }, (_, i) => i % 256);

export const fileHandOffCases: PortCase<FileHandOffEnv>[] = [
  {
    name: 'a file reaches the user whole under its name, and the same name offered again brings the new bytes',
    async run(env) {
      const { handOff } = env;
      const first = await handOff.offer({
        name: 'inkmoor-sources.json',
        mime: 'application/json',
        bytes: json,
      });
      checkEqual(first, { outcome: env.delivered }, 'the outcome of an offer');
      checkEqual(await env.received('inkmoor-sources.json'), json, 'the bytes received');
      // Same name, other bytes: an adapter that kept the old file, or stored the new one under a
      // changed name, would still show `json` here.
      const again = await handOff.offer({
        name: 'inkmoor-sources.json',
        mime: 'application/json',
        bytes: binary,
      });
      checkEqual(again, { outcome: env.delivered }, 'the outcome of the second offer');
      checkEqual(await env.received('inkmoor-sources.json'), binary, 'the bytes received the second time');
      const empty = await handOff.offer({ name: '空.txt', mime: 'text/plain', bytes: new Uint8Array() });
      checkEqual(empty, { outcome: env.delivered }, 'the outcome of an empty file');
      // An empty array is not equal to null, so an empty file must really arrive rather than be
      // skipped.
      checkEqual(await env.received('空.txt'), new Uint8Array(), 'an empty file received');
    },
  },
  {
    name: 'a name with folders in it, or none at all, fails with the reason and hands nothing over',
    async run(env) {
      for (const name of ['', '.', '..', 'a/b.json', '../up.json', 'a\\b.json']) {
        const got = await env.handOff.offer({ name, mime: 'application/json', bytes: json });
        check(
          got.outcome === 'failed' && got.reason.length > 0,
          `offering "${name}": expected a failure with a reason, got ${JSON.stringify(got)}`,
        );
        checkEqual(await env.received(name), null, `what was received under "${name}"`);
      }
      // Catches an adapter that cuts the folders off and delivers the rest: "a/b.json" would turn
      // up as "b.json", "../up.json" as "up.json".
      checkEqual(await env.received('b.json'), null, 'what was received under b.json');
      checkEqual(await env.received('up.json'), null, 'what was received under up.json');
    },
  },
  {
    name: 'a platform that cannot hand the file over fails with its reason, and the next offer goes through',
    async run(env) {
      // The platform stays broken until the returned function is called and awaited.
      const mend = await env.breakPlatform();
      const got = await env.handOff.offer({ name: 'broken.json', mime: 'application/json', bytes: json });
      check(
        got.outcome === 'failed' && got.reason.length > 0,
        `expected a failure with a reason, got ${JSON.stringify(got)}`,
      );
      await mend();
      const next = await env.handOff.offer({ name: 'broken.json', mime: 'application/json', bytes: json });
      checkEqual(next, { outcome: env.delivered }, 'the offer after the platform was mended');
      checkEqual(await env.received('broken.json'), json, 'the bytes received then');
    },
  },
  {
    name: 'the user turning the offer down is cancelled, not a failure, and the next offer goes through',
    async run(env) {
      // a browser's download and a test's folder leave the user nothing to turn down
      if (!env.turnDownNext) return;
      // Holds for one offer only: the second offer below must be delivered without any reset.
      env.turnDownNext();
      const got = await env.handOff.offer({ name: 'no.json', mime: 'application/json', bytes: json });
      checkEqual(got, { outcome: 'cancelled' }, 'the outcome of a turned-down offer');
      // Different bytes from the declined offer, so content held back from that one would be
      // noticed.
      const next = await env.handOff.offer({ name: 'no.json', mime: 'application/json', bytes: binary });
      checkEqual(next, { outcome: env.delivered }, 'the offer after');
      checkEqual(await env.received('no.json'), binary, 'the bytes received then');
    },
  },
];
