/*
 * Checks how a plugin answer becomes body bytes and how a request that gets no answer becomes an
 * app error. `responseBody` is called directly with made-up data, status and shell, since these
 * together decide whether a string is base64 or plain text. The transport runs against a plugin
 * that rejects, so its error path is reached without a network.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../errors';
import { nativeHttpTransport, responseBody } from './http';

// "第一章" in GBK: bytes that are not UTF-8 must arrive unchanged (the app rejects them itself).
const gbk = Uint8Array.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the body of a phone HTTP answer', () => {
  // The two 404 rows differ by shell: Android's string is taken as text, iOS's is decoded. The
  // wrapped row has 108 base64 characters with a line break after 76, which `atob` skips.
  it.each([
    ['a page as base64', base64(utf8('<p>山海</p>')), 200, 'android', utf8('<p>山海</p>')],
    ['bytes that are not UTF-8', base64(gbk), 200, 'ios', gbk],
    [
      'base64 wrapped over lines',
      base64(utf8('x'.repeat(80))).replace(/(.{76})/, '$1\n'),
      200,
      'android',
      utf8('x'.repeat(80)),
    ],
    [
      'an Android error page, given as text',
      '<h1>页面不存在</h1>',
      404,
      'android',
      utf8('<h1>页面不存在</h1>'),
    ],
    ['an iOS error page, still base64', base64(utf8('<h1>404</h1>')), 404, 'ios', utf8('<h1>404</h1>')],
    [
      'a JSON answer, parsed by the plugin',
      { ok: true, name: '书' },
      200,
      'ios',
      utf8('{"ok":true,"name":"书"}'),
    ],
    ['no body', null, 204, 'android', new Uint8Array(0)],
  ] as const)('%s', (_name, data, status, shell, expected) => {
    expect(responseBody(data, status, shell)).toEqual(expected);
  });

  it('fails as a network error on a body that is not base64', () => {
    const error = (() => {
      try {
        responseBody('not base64 at all!', 200, 'android');
      } catch (e) {
        // Without a throw the function yields undefined, and the check below fails.
        return e;
      }
    })();
    expect(isAppError(error, 'network')).toBe(true);
  });
});

describe('the native transport', () => {
  it('turns a request without an answer into a network error naming the URL', async () => {
    const transport = nativeHttpTransport(
      {
        // The transport calls `get`; `request` only completes the plugin's interface.
        get: () => Promise.reject(new Error('java.net.UnknownHostException')),
        request: () => Promise.reject(new Error('java.net.UnknownHostException')),
      },
      'android',
    );
    // The rejection is turned into a value so that its kind and message can both be checked.
    const error = await transport('https://novels.example/read/1/').catch((e: unknown) => e);
    expect(isAppError(error, 'network')).toBe(true);
    expect((error as Error).message).toContain('https://novels.example/read/1/');
    expect((error as Error).message).toContain('UnknownHostException');
  });
});
