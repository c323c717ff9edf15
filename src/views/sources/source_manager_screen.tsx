// "书源管理": a title bar (back, title, "校验书源", "导出") over the import box (a file, a URL or pasted
// text), the last import's report and the list of sources with a switch, "编辑" and "删除" each.
// Logic lives in SourceManagerState; texts from the sources are rendered as text only.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { cssFontSize } from '../../toolkit/text_size';
import { CustomRoute } from '../../widgets/custom_route';
import { useLibrary } from '../screen_scope';
import { useScreenState } from '../use_screen_state';
import { SourceEditScreen } from './source_edit_screen';
import { SourceManagerState, type SourceRow, sourceManagerTitle } from './source_manager_state';
import { SourceMovesPanel } from './source_moves_panel';
import { SourceMovesState } from './source_moves_state';
import { screenStyle, TitleBar, textButton } from './source_screen_parts';

/**
 * Two states share one library: one holds the list, imports, checks and export, the other the
 * moves panel. The controls here that start an import, check, export, switch or delete are
 * disabled while state.busy is set, so one run ends before the next is started from this page.
 * "编辑", the first tap on "删除" and "取消" stay usable, since they store nothing.
 */
export function SourceManagerScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const library = useLibrary();
  const state = useScreenState(() => new SourceManagerState({ library }));
  const moves = useScreenState(() => new SourceMovesState({ library }));
  // a move can appear with every new read of the list (an import under a new host, above all)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are the cue, not an input
  useEffect(() => {
    // reload() assigns a newly mapped array, so the effect runs after each successful read even
    // when the contents are equal: flipping one switch reloads the list and so refreshes the
    // moves. Changing state.rows in place would leave this effect silent. The loaded check skips
    // the empty array that stands there before the first read.
    if (state.loaded) void moves.refresh();
  }, [state.rows, state.loaded, moves]);
  // The file input is not displayed; the "从文件导入" button opens its picker by clicking it through
  // this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  // Both drafts live in the component, because the state needs them just at the moment of import.
  // They are kept after an import, so a failed one can be corrected and tried again. Blank text
  // disables its button: three spaces trim to an empty string.
  const [url, setUrl] = useState('');
  const [pasted, setPasted] = useState('');

  // The page is given the source's URL, not the row, and reads the source itself, so a row that
  // has gone stale cannot put old rules in the editor.
  const openSource = (row: SourceRow) => {
    // The refresh hangs on the page's onLeave and not on the promise push returns, which is
    // dropped here. Without that reload, a name or URL changed on the page would still show its
    // old value in the list.
    void navigator.push(
      new CustomRoute({
        widget: <SourceEditScreen bookSourceUrl={row.bookSourceUrl} onLeave={() => void state.reload()} />,
      }),
    );
  };

  // The notes below the import box depend on separate fields. A new import resets the report
  // alone, so an earlier check line, export note or error can still stand next to it. The text for
  // an empty list also waits for state.loaded, which keeps it from showing while the first read is
  // running.
  return (
    <div data-screen="source-manager" style={screenStyle}>
      <TitleBar title={sourceManagerTitle} onBack={() => navigator.removeRoute(route)}>
        <button
          type="button"
          style={textButton()}
          disabled={state.busy}
          onClick={() => void state.checkSources()}
        >
          校验书源
        </button>
        <button
          type="button"
          style={textButton()}
          disabled={state.busy}
          onClick={() => void state.exportSources()}
        >
          导出
        </button>
      </TitleBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px 24px' }}>
        <section aria-label="导入书源" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <input
            ref={fileRef}
            type="file"
            accept=".json,.txt,application/json,text/plain"
            aria-label="书源文件"
            style={{ display: 'none' }}
            onChange={(e) => {
              // The element is kept in a constant because React clears currentTarget once the
              // handler has returned, while the file's text arrives later.
              const input = e.currentTarget;
              const file = input.files?.[0];
              // A change can come with no file selected; there is nothing to import then.
              if (!file) return;
              void file.text().then((text) => {
                // A browser sends no change event when the same file is picked twice in a row.
                // Emptying the value first lets a user mend a file and choose it again, even after
                // an import that reported a failure.
                input.value = '';
                return state.importFile(file.name, text);
              });
            }}
          />
          <button
            type="button"
            style={textButton()}
            disabled={state.busy}
            onClick={() => fileRef.current?.click()}
          >
            从文件导入
          </button>
          <div style={{ display: 'flex', gap: 8 }}>
            <input
              type="url"
              aria-label="书源网址"
              placeholder="书源网址"
              value={url}
              onChange={(e) => setUrl(e.currentTarget.value)}
              style={{ ...fieldStyle(), flex: 1, minWidth: 0, fontSize: cssFontSize(14) }}
            />
            <button
              type="button"
              style={textButton()}
              disabled={state.busy || url.trim() === ''}
              onClick={() => void state.importUrl(url)}
            >
              从网址导入
            </button>
          </div>
          <textarea
            aria-label="粘贴书源"
            placeholder="粘贴书源 JSON"
            value={pasted}
            rows={3}
            onChange={(e) => setPasted(e.currentTarget.value)}
            style={{ ...fieldStyle(), fontSize: cssFontSize(13), fontFamily: 'monospace' }}
          />
          <button
            type="button"
            style={textButton()}
            disabled={state.busy || pasted.trim() === ''}
            onClick={() => void state.importPasted(pasted)}
          >
            粘贴导入
          </button>
        </section>
        {state.report ? (
          <div data-import-report="" role="status" style={noteStyle()}>
            <div>导入：{state.report.from}</div>
            {state.report.failure !== null ? <div>导入失败：{state.report.failure}</div> : null}
            {state.report.lines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a report is replaced as a whole
              <div key={i}>{line}</div>
            ))}
          </div>
        ) : null}
        <SourceMovesPanel state={moves} style={noteStyle()} />
        {state.checkLine ? (
          <div data-source-check-line="" role="status" style={noteStyle()}>
            {state.checkLine}
          </div>
        ) : null}
        {state.exported ? (
          <div data-export-note="" role="status" style={noteStyle()}>
            {state.exported}
          </div>
        ) : null}
        {state.error ? (
          <div role="alert" style={noteStyle()}>
            {state.error}
          </div>
        ) : null}
        {state.loaded && state.rows.length === 0 ? (
          <p style={{ ...noteStyle(), textAlign: 'center' }}>还没有书源，从文件、网址或粘贴导入</p>
        ) : null}
        <ul aria-label="书源" style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
          {state.rows.map((row) => (
            <SourceListRow key={row.bookSourceUrl} row={row} state={state} onOpen={openSource} />
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The fields in the palette's colours, so they read in the dark too. */
const fieldStyle = (): CSSProperties => ({
  padding: '6px 8px',
  border: '1px solid var(--inkmoor-button)',
  borderRadius: 4,
  color: 'var(--inkmoor-field-text, fieldtext)',
  background: 'var(--inkmoor-surface)',
});

/**
 * A function and not a constant, so cssFontSize is asked again at each render. pre-wrap keeps the
 * line breaks inside a reason, and overflowWrap lets a long URL break instead of widening the
 * page.
 */
const noteStyle = (): CSSProperties => ({
  marginTop: 10,
  padding: '8px 10px',
  borderRadius: 4,
  background: 'var(--inkmoor-surface-sunken)',
  fontSize: cssFontSize(13),
  color: 'var(--inkmoor-text-note)',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

/**
 * The row shows a snapshot and changes nothing itself. Its switch is controlled by row.enabled, so
 * a tap takes effect on screen when the reload after setEnabled brings new rows; if storing fails,
 * the switch stays where it was. An empty group drops out of the second line: '测试' with
 * 'b.example' gives '测试 · b.example', no group gives 'b.example'.
 */
function SourceListRow({
  row,
  state,
  onOpen,
}: {
  /**
   * bookSourceUrl identifies the source in each call made from here and is the list key too, so a
   * source saved under a new URL gets a new row element.
   */
  row: SourceRow;
  state: SourceManagerState;
  onOpen: (row: SourceRow) => void;
}) {
  // One URL is held for the whole list, so at most one source is waiting for its confirmation.
  // Tapping "删除" on 甲 and then on 乙 moves the question to 乙, and 甲 shows its plain button again.
  const confirming = state.confirmingRemoval === row.bookSourceUrl;
  return (
    <li
      data-source-row={row.bookSourceUrl}
      data-source-status={row.status}
      data-source-check={row.lastCheck}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 0',
        borderBottom: '1px solid var(--inkmoor-surface-sunken)',
      }}
    >
      <input
        type="checkbox"
        role="switch"
        aria-label={`启用${row.name}`}
        checked={row.enabled}
        aria-checked={row.enabled}
        disabled={state.busy}
        onChange={(e) => void state.setEnabled(row.bookSourceUrl, e.currentTarget.checked)}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: cssFontSize(15), overflowWrap: 'anywhere' }}>{row.name}</div>
        <div
          style={{ fontSize: cssFontSize(12), color: 'var(--inkmoor-text-hint)', overflowWrap: 'anywhere' }}
        >
          {[row.group, row.host].filter(Boolean).join(' · ')}
        </div>
        <div style={{ fontSize: cssFontSize(12), color: 'var(--inkmoor-text-hint)' }}>
          <span data-source-verdict="">{row.status}</span> · 上次校验：{row.lastCheck}
        </div>
      </div>
      <button type="button" style={textButton()} onClick={() => onOpen(row)}>
        编辑
      </button>
      {confirming ? (
        <>
          <button
            type="button"
            style={textButton()}
            disabled={state.busy}
            onClick={() => void state.remove(row.bookSourceUrl)}
          >
            确认删除
          </button>
          <button type="button" style={textButton()} onClick={() => state.askRemoval(null)}>
            取消
          </button>
        </>
      ) : (
        <button type="button" style={textButton()} onClick={() => state.askRemoval(row.bookSourceUrl)}>
          删除
        </button>
      )}
    </li>
  );
}
