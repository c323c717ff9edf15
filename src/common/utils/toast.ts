// Short messages to the user (see Toasts in src/common/store), as the helper callers name: one per
// library, over its store.
import type { BookStore } from '../store';

export class Toast {
  constructor(private readonly store: BookStore) {}

  show(text: string): void {
    this.store.toasts.show(text);
  }
}
