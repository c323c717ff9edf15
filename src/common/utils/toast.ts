// Short messages to the user (see Toasts in src/common/store), as the helper callers name.
import { boundStore } from '../ports';

export const Toast = {
  show(text: string): void {
    boundStore().toasts.show(text);
  },
};
