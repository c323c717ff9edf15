/*
 * Sends a normal, a very long and an empty body, then compares them with what the adapter says it
 * posted.
 */
import { checkEqual } from './check';
import type { NotifierEnv, PortCase } from './types';

export const notifierCases: PortCase<NotifierEnv>[] = [
  {
    name: 'each notification reaches the user with its title and body whole, in order',
    async run({ notifier, posted }) {
      const long = `${'新章节'.repeat(200)}《完》`;
      await notifier.notify('Inkmoor', '《山海经》有3章新内容');
      await notifier.notify('Inkmoor', long);
      await notifier.notify('Inkmoor', '');
      const seen = await posted();
      // an adapter that shows nothing (a browser tab) only has to settle
      if (seen === null) return;
      // `posted` answers everything shown so far, so only the last three entries belong to this
      // case.
      checkEqual(
        seen.slice(-3),
        [
          { title: 'Inkmoor', body: '《山海经》有3章新内容' },
          { title: 'Inkmoor', body: long },
          { title: 'Inkmoor', body: '' },
        ],
        'the notifications posted',
      );
    },
  },
];
