// The moved sites in 书源管理: a line per move (the source, its old and new host, its shelf books)
// with a button that takes the books over, its progress and its result. Logic lives in
// SourceMovesState; names and hosts come from source files and are rendered as text only.
import type { CSSProperties } from 'react';
import { cssFontSize } from '../../toolkit/text_size';
import { type SourceMovesState, takeOverButton } from './source_moves_state';
import { textButton } from './source_screen_parts';

export function SourceMovesPanel({ state, style }: { state: SourceMovesState; style: CSSProperties }) {
  if (state.rows.length === 0 && !state.result) return null;
  return (
    <section aria-label="书源迁移" data-source-moves="" style={style}>
      {state.rows.map((row) => (
        <div
          key={row.from}
          data-source-move={row.from}
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}
        >
          <div style={{ flex: 1, minWidth: 0, fontSize: cssFontSize(13) }}>{row.line}</div>
          <button
            type="button"
            style={textButton()}
            disabled={row.moving || state.running !== null}
            onClick={() => void state.takeOver(row.from)}
          >
            {row.moving && state.running !== row.from ? '迁移中…' : takeOverButton}
          </button>
        </div>
      ))}
      {state.progress ? (
        <div data-move-progress="" role="status">
          {state.progress}
        </div>
      ) : null}
      {state.result ? (
        <div data-move-result="" role="status">
          {state.result.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a result is replaced as a whole
            <div key={i}>{line}</div>
          ))}
        </div>
      ) : null}
    </section>
  );
}
