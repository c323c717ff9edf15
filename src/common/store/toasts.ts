// Short messages to the user. They never block: the call returns at once and the toast service
// shows the text for about two seconds, centred on the screen.
import type { Toaster } from '../../platform/types';

export class Toasts {
  constructor(private readonly ports: { readonly toaster: Toaster }) {}

  show(text: string): void {
    this.ports.toaster.show(text);
  }
}
