// Short messages to the user (see Toasts in src/common/store), as the helper callers name: one per
// library, over its store.
import { boundStore } from '../ports';
import type { BookStore } from '../store';

export class Toast {
  constructor(private readonly store: BookStore) {}

  show(text: string): void {
    this.store.toasts.show(text);
  }

  // The static form reaches the store of the library the app was started with (bindPorts), for
  // the screens that do not reach theirs yet.
  static show(text: string): void {
    new Toast(boundStore()).show(text);
  }
}
