/*
 * Checks that a capture receives a line unchanged and that nothing logged after stop() reaches it.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs, log } from './log';

describe('log', () => {
  it('hands each line to the capture unchanged and stops after stop()', () => {
    const capture = captureLogs();
    log('dbPath:/data/book.db');
    capture.stop();
    log('after');
    expect(capture.lines).toEqual(['dbPath:/data/book.db']);
  });
});
