/*
 * Checks that a JSON list of known findings is parsed strictly, then used up entry by entry
 * against the findings of a run.
 */
import { describe, expect, it } from 'vitest';
import { matchKnown, readKnown } from './known_findings';

describe('the known findings', () => {
  it('skip one finding per entry, whatever its line, and name the entries no longer found', () => {
    const known = readKnown(
      JSON.stringify({
        about: 'temporary',
        findings: [
          { file: 'src/library/a.ts', message: 'platform lookup ports()' },
          { file: 'src/library/gone.ts', message: 'platform lookup ports()' },
        ],
      }),
    );
    const findings = [
      { file: 'src/library/a.ts', line: 40, message: 'platform lookup ports()' },
      { file: 'src/library/a.ts', line: 52, message: 'platform lookup ports()' },
      { file: 'src/library/b.ts', line: 3, message: 'platform lookup ports()' },
    ];
    expect(matchKnown(findings, known)).toEqual({
      fresh: [findings[1], findings[2]],
      gone: [{ file: 'src/library/gone.ts', message: 'platform lookup ports()' }],
    });
  });

  it('refuses a list it cannot read', () => {
    // This entry lacks only its message, and one missing field is enough to reject the whole list.
    expect(() => readKnown('{"findings": [{"file": "src/a.ts"}]}')).toThrow(/needs "file" and "message"/);
    expect(() => readKnown('{}')).toThrow(/must be a list/);
  });
});
