import type { TextLayout } from '../types';

// Placeholder until the deterministic layout model lands.
export function createNodeTextLayout(): TextLayout {
  return {
    layout() {
      throw new Error('text layout not available yet');
    },
  };
}
