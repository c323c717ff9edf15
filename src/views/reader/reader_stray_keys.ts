// Keys that find nothing focused go to the reading surface. A click beside the app's column, or on
// the menu's backdrop as the menu closes, leaves the focus on the document's body; without this the
// page keys would do nothing until the page was clicked again.
import { type RefObject, useEffect } from 'react';
import { turnKey } from './reader_failed_chapter_surface';

/** The elements that take the reader's keys: the page view, or the surface of a failed chapter. */
const surfaceSelector = '[data-page-view], [data-failed-chapter]';

/** The keys the reading surface answers: the page keys and Enter (the menu). */
function isReaderKey(e: KeyboardEvent): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  return e.key === 'Enter' || turnKey(e) !== 0;
}

/**
 * While `active`, a reader key pressed with no element focused moves the focus to the reading
 * surface inside `scope` and is handed to it, as if the surface had been focused all along. Keys
 * are left alone when something else holds the focus or when the reader is covered (its route is
 * inert under a dialog).
 */
export function useStrayKeysToSurface(scope: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const root = scope.current;
    const win = root?.ownerDocument.defaultView;
    if (!active || !root || !win) return;
    const doc = root.ownerDocument;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !isReaderKey(e)) return;
      if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
      if (root.closest('[inert]')) return;
      const surface = root.querySelector<HTMLElement>(surfaceSelector);
      if (!surface) return;
      surface.focus({ preventScroll: true });
      const handed = new KeyboardEvent('keydown', {
        key: e.key,
        code: e.code,
        shiftKey: e.shiftKey,
        repeat: e.repeat,
        bubbles: true,
        cancelable: true,
      });
      if (!surface.dispatchEvent(handed)) e.preventDefault();
    };
    win.addEventListener('keydown', onKey);
    return () => win.removeEventListener('keydown', onKey);
  }, [scope, active]);
}
