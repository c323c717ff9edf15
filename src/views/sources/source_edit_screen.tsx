// A source's own page: its rules as JSON text, "保存", and the reason when a save is refused.
// Logic lives in SourceEditState.
import { useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { cssFontSize } from '../../toolkit/text_size';
import { useLibrary } from '../screen_scope';
import { useScreenState } from '../use_screen_state';
import { SourceEditState } from './source_edit_state';
import { screenStyle, TitleBar, textButton } from './source_screen_parts';

/**
 * The text field is uncontrolled: defaultValue is read when the textarea mounts and ignored
 * afterwards. It is therefore mounted once state.loaded is true, or it would keep the empty text
 * from before the read. From then on typing goes to state.setText, and state.text is what save()
 * sends.
 */
export function SourceEditScreen({ bookSourceUrl, onLeave }: { bookSourceUrl: string; onLeave: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  const library = useLibrary();
  // bookSourceUrl is the address the page was opened with. A save that changes the address updates
  // the state's own copy, so the prop may be out of date after that.
  const state = useScreenState(() => new SourceEditState({ library, bookSourceUrl }));
  // However the page is left (its arrow, the system's back), the list reads the sources again.
  const leave = useRef(onLeave);
  // With an empty dependency list the returned cleanup runs when the page unmounts, whatever
  // caused it. The ref keeps the onLeave of the first render, so a later prop is not picked up;
  // the callback has to stay valid for the page's whole life.
  useEffect(() => () => leave.current(), []);
  return (
    <div data-screen="source-edit" style={screenStyle}>
      <TitleBar title={state.name || '书源'} onBack={() => navigator.removeRoute(route)}>
        <button
          type="button"
          style={textButton()}
          disabled={!state.loaded || state.saving || state.text === ''}
          onClick={() => void state.save()}
        >
          保存
        </button>
      </TitleBar>
      {state.error ? (
        <div
          role="alert"
          data-edit-error=""
          style={{
            padding: '8px 12px',
            fontSize: cssFontSize(13),
            color: 'var(--inkmoor-text-note)',
            background: 'var(--inkmoor-surface-sunken)',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {state.error}
        </div>
      ) : null}
      {state.saved ? (
        <div role="status" style={{ padding: '8px 12px', fontSize: cssFontSize(13) }}>
          已保存
        </div>
      ) : null}
      {state.loaded ? (
        <textarea
          aria-label="书源规则"
          spellCheck={false}
          defaultValue={state.text}
          onChange={(e) => state.setText(e.currentTarget.value)}
          style={{
            flex: 1,
            minHeight: 0,
            margin: 8,
            padding: 8,
            resize: 'none',
            fontFamily: 'monospace',
            fontSize: cssFontSize(13),
            color: 'var(--inkmoor-field-text, fieldtext)',
            background: 'var(--inkmoor-surface)',
          }}
        />
      ) : null}
    </div>
  );
}
