// The phone's hand-off against the Filesystem and Share plugins as recorded calls. What only a
// device shows: the share sheet itself, that the apps in it (Files, Drive, a chat) can read the
// file through the FileProvider (Android) or the file URL (iOS), and what each of them does with
// the name and the media type.
import { describe, expect, it } from 'vitest';
import { type FileHandOffEnv, fileHandOffCases } from '../suites';
import { createNativeFileHandOff, handOffFolder, toBase64 } from './file_hand_off';
import { type PhoneHandOffPlugins, phoneHandOffPlugins } from './file_hand_off.testkit';

/**
 * Ties the shared cases to one recorded phone. The adapter and the callbacks below work on the
 * same `kit`, so a flag set here decides how the adapter's next plugin call ends.
 */
function env(kit: PhoneHandOffPlugins): FileHandOffEnv {
  return {
    handOff: createNativeFileHandOff(kit.filesystem, kit.share),
    delivered: 'shared',
    async received(name) {
      // Shared URIs are percent-encoded, so they are decoded before the plain name is compared.
      // The slash keeps `a.json` from matching `ba.json`, and the last match wins when a name was
      // shared twice. A file written but never sent on is not found.
      const uri = kit.sent.filter((u) => name !== '' && decodeURIComponent(u).endsWith(`/${name}`)).at(-1);
      return uri ? (kit.cache.get(uri) ?? null) : null;
    },
    async breakPlatform() {
      // The write then rejects before anything is cached, so `offer` ends without opening the
      // sheet.
      kit.storageFull = true;
      return async () => {
        kit.storageFull = false;
      };
    },
    turnDownNext() {
      // The kit clears this flag itself once a sheet closes on it, so the share after that goes
      // through.
      kit.closeNextSheet = true;
    },
  };
}

describe.each(['android', 'ios'] as const)(
  'FileHandOff port suite (phone adapter on %s, plugins as a phone answers)',
  (shell) => {
    it.each(fileHandOffCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
      // A new kit for each case keeps calls, cached files and flags from leaking into the next.
      await c.run(env(phoneHandOffPlugins(shell)));
    });
  },
);

describe('handing a file over on the phone', () => {
  it("writes the bytes into the app's cache, then opens the share sheet on that file", async () => {
    const kit = phoneHandOffPlugins();
    const handOff = createNativeFileHandOff(kit.filesystem, kit.share);
    // At 0x8000 bytes a chunk this takes seven chunks, and the pattern runs through all 256 byte
    // values.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
    expect(await handOff.offer({ name: '书源.json', mime: 'application/json', bytes })).toEqual({
      outcome: 'shared',
    });
    const uri = 'file:///data/user/0/app.inkmoor.reader/cache/handed-off/%E4%B9%A6%E6%BA%90.json';
    // Array equality also fixes the order, write before share. The kit leaves the data out of the
    // recorded write, so the bytes are compared through the cache below.
    expect(kit.calls).toEqual([
      ['writeFile', { path: `${handOffFolder}/书源.json`, directory: 'CACHE', recursive: true }],
      ['share', { title: '书源.json', dialogTitle: '书源.json', files: [uri] }],
    ]);
    expect(kit.cache.get(uri)).toEqual(bytes);
  });

  it.each([
    ['a share already open', "Can't share while sharing is in progress"],
    ['a file the FileProvider does not cover', 'Failed to find configured root'],
  ])('passes on the reason of %s as a failure', async (_what, reason) => {
    const kit = phoneHandOffPlugins();
    // Only the share is replaced: the write still succeeds, so the failure comes from the second
    // step of `offer`.
    kit.share.share = async () => {
      throw Object.assign(new Error(reason), { code: undefined });
    };
    const got = await createNativeFileHandOff(kit.filesystem, kit.share).offer({
      name: 'a.json',
      mime: 'application/json',
      bytes: new Uint8Array([1]),
    });
    expect(got).toEqual({ outcome: 'failed', reason });
  });

  // Lengths 1, 2 and 3 end in two, one and no padding signs; 0x8000 fills one chunk and 0x8001
  // starts a second. As 0x8000 is not a multiple of 3, encoding chunks separately would put
  // padding mid-text.
  it.each([0, 1, 2, 3, 0x8000, 0x8001])('writes %i bytes as the base64 the plugin decodes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => 255 - (i % 256));
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
