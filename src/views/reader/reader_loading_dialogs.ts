// The reader's blocking loading dialogs: each open one closes exactly once, and the screen closes
// whatever is still open when it goes.
import { readerTexts, report } from './reader_scene_types';

export class ReaderLoadingDialogs {
  private readonly open = new Set<{ close(): void }>();

  constructor(
    private readonly show: (text: string) => { close(): void },
    /** Told whether any dialog is open after every change. */
    private readonly onChange: (shown: boolean) => void,
  ) {}

  /** Shows "在线加载中.."; the handle's close() takes that very dialog away, once. */
  openOne(): { close(): void } {
    let handle: { close(): void } | null = null;
    try {
      handle = this.show(readerTexts.onlineLoading);
    } catch (e) {
      report('opening the loading dialog', e);
    }
    let closed = false;
    const dialog = {
      close: () => {
        if (closed) return;
        closed = true;
        this.open.delete(dialog);
        this.onChange(this.open.size > 0);
        handle?.close();
      },
    };
    this.open.add(dialog);
    this.onChange(true);
    return dialog;
  }

  closeAll(): void {
    for (const dialog of [...this.open]) dialog.close();
  }
}
