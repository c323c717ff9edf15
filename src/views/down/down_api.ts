// The storage-permission request made at start-up. Nothing depends on its outcome: the chapter
// cache works where the platform grants storage without asking.
import { log } from '../../common/utils/log';
import type { Library } from '../../library';

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static operations, as callers name it
export class DownApi {
  static async requestPermission(library: Library): Promise<void> {
    const granted = await library.platform.permission.request();
    if (granted) log('权限申请通过');
  }
}
