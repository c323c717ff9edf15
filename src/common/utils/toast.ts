// Short messages to the user. They never block: the call returns at once and the toast service
// shows the text for about two seconds, centred on the screen.
import { ports } from '../ports';

export const Toast = {
  show(text: string): void {
    ports().toaster.show(text);
  },
};
