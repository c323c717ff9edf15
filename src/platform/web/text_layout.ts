import type { TextLayout } from '../types';

// Placeholder until the DOM layout adapter lands.
export function createDomTextLayout(): TextLayout {
  return {
    layout() {
      throw new Error('text layout not available yet');
    },
  };
}
