// The download queue as stored: one settings key holding the ids of the books still to download,
// in the order they are to run. The key is written whole, so a crash leaves the old list or the
// new one.
import { errorText } from '../common/errors';
import type { Settings } from '../common/store';
import { log } from '../common/utils/log';

export const downloadQueueKey = 'downloadQueue_key';

/** The stored ids; none before the first write. A damaged value counts as none (logged). */
export async function readStoredQueue(settings: Settings): Promise<number[]> {
  const text = await settings.getString(downloadQueueKey);
  if (text === null) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error('not a list');
    return decoded.filter((id): id is number => Number.isSafeInteger(id) && id > 0);
  } catch (e) {
    log(`下载队列无法读取:${errorText(e)}`);
    return [];
  }
}

export async function writeStoredQueue(settings: Settings, ids: readonly number[]): Promise<void> {
  await settings.setString(downloadQueueKey, JSON.stringify(ids));
}
