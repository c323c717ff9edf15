// "换源": a sheet listing the other sources that have the book, each with its newest chapter;
// choosing one moves the book there. Scraped texts (names, chapter titles) are shown as text.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Library } from '../../library';
import type { Book } from '../../models/book';
import { showModalBottomSheet } from '../../toolkit/bottom_sheet';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { SourceSwitchSheetState } from './source_switch_sheet_state';

export const switchSourceLabel = '换源';

/**
 * Whether 换源 is offered for the book: only where there is somewhere to move it, so a shelf
 * without imported sources shows its screens as before.
 */
export function useCanSwitchSource(library: Library, book: Book | null): boolean {
  const [can, setCan] = useState(false);
  useEffect(() => {
    let live = true;
    if (book?.id == null) return;
    library.sourceSwitch.hasOtherSources(book).then(
      (answer) => {
        if (live) setCan(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [library, book]);
  return can;
}

/**
 * Opens the sheet. `onSwitched` is told once the book has moved, with the sheet's own closing: a
 * screen that opens itself again over the sheet (the reader) closes it once it has, or back from
 * the new screen would find the old sheet still offering the source the book is on now.
 */
export function openSourceSwitchSheet(
  navigator: NavigatorState,
  library: Library,
  book: Book,
  onSwitched?: (closeSheet: () => void) => void,
): Promise<unknown> {
  return showModalBottomSheet(
    navigator,
    () => <SourceSwitchSheet book={book} library={library} onSwitched={onSwitched} />,
    { height: 360 },
  );
}

function SourceSwitchSheet({
  book,
  library,
  onSwitched,
}: {
  book: Book;
  library: Library;
  onSwitched: ((closeSheet: () => void) => void) | undefined;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(
    () =>
      new SourceSwitchSheetState(book, library, () =>
        onSwitched?.(() => {
          if (navigator.top === route) navigator.pop();
          else navigator.removeRoute(route);
        }),
      ),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.load();
  }, [state]);
  return (
    <div role="dialog" aria-label={switchSourceLabel} style={{ padding: '12px 16px' }}>
      <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 8 }}>{switchSourceLabel}</div>
      {state.line !== null && (
        <div data-switch-line="" style={{ color: '#666', fontSize: 14, margin: '8px 0' }}>
          {state.line}
        </div>
      )}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {state.candidates.map((c) => (
          <li key={`${c.sourceName}\n${c.book.catalogUrl ?? c.book.importUrl ?? ''}`}>
            <button
              type="button"
              data-switch-source=""
              disabled={state.switching}
              onClick={() => void state.choose(c)}
              style={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                padding: '10px 0',
                border: 0,
                borderBottom: '1px solid #eee',
                background: 'none',
                font: 'inherit',
              }}
            >
              <div style={{ fontSize: 16 }}>{c.sourceName}</div>
              <div style={{ fontSize: 13, color: '#888' }}>
                {c.lastChapter ? `最新：${c.lastChapter}` : '最新章节未知'}
              </div>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
