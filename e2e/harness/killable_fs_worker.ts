// The file-writing worker behind a lock of its own, which the page gets once this worker is gone:
// a test kills it part-way through its writes and reads what it left after it has ended.
export {};

const lock = new URL(self.location.href).searchParams.get('lock') ?? 'killable-writer';
await new Promise<void>((held) => {
  void navigator.locks.request(lock, () => {
    held();
    return new Promise<never>(() => undefined);
  });
});
await import('../../src/platform/web/fs_worker');
(self as unknown as { postMessage(message: unknown): void }).postMessage({ loaded: true });
