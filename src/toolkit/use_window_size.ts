// Re-renders a view when the window changes size (a phone turned, a desktop window resized), for
// layouts computed from the screen's metrics rather than by CSS.
import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const size = () => `${window.innerWidth}x${window.innerHeight}`;

export function useWindowSize(): void {
  useSyncExternalStore(subscribe, size, () => '');
}
