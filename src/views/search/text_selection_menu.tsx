// The text-selection menu of the app's text fields: cut, copy, paste and select all, labelled by
// the app's own localization for English and Chinese. Where the device language has no labels of
// the app's, the field keeps the browser's own menu.
import {
  createContext,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { MoreLocalization } from '../../common/localization';
import { cssFontSize } from '../../toolkit/text_size';

/** The labels of the device's locale, or null where the platform's menu applies. */
export const TextSelectionLabelsContext = createContext<MoreLocalization | null>(null);

type Action = 'cut' | 'copy' | 'paste' | 'selectAll';

interface MenuState {
  x: number;
  y: number;
  actions: Action[];
}

export interface TextSelectionMenu {
  /** For the field's onContextMenu. */
  onContextMenu(e: MouseEvent<HTMLInputElement>): void;
  /** The menu while it is open; render it anywhere. */
  menu: ReactNode;
}

function selectionOf(input: HTMLInputElement): { start: number; end: number; text: string } {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  return { start, end, text: input.value.slice(start, end) };
}

async function writeClipboard(doc: Document, text: string): Promise<void> {
  try {
    await doc.defaultView?.navigator.clipboard.writeText(text);
  } catch {
    // Without the asynchronous clipboard (an insecure origin, an old WebView) the older command
    // still copies the field's selection.
    doc.execCommand('copy');
  }
}

/**
 * Hooks the app's menu to a text field. `onTextChanged` receives the field's new text after a cut
 * or a paste, as a typed change would.
 */
export function useTextSelectionMenu(
  inputRef: RefObject<HTMLInputElement | null>,
  onTextChanged: (text: string) => void,
): TextSelectionMenu {
  const labels = useContext(TextSelectionLabelsContext);
  const [open, setOpen] = useState<MenuState | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const input = inputRef.current;
    const doc = input?.ownerDocument;
    if (!input || !doc) return;
    const close = () => setOpen(null);
    const onPointerDown = (e: PointerEvent) => {
      if (!menuRef.current?.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('keydown', onKey, true);
    input.addEventListener('blur', close);
    doc.defaultView?.addEventListener('resize', close);
    return () => {
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('keydown', onKey, true);
      input.removeEventListener('blur', close);
      doc.defaultView?.removeEventListener('resize', close);
    };
  }, [open, inputRef]);

  const run = async (action: Action) => {
    const input = inputRef.current;
    setOpen(null);
    if (!input) return;
    const doc = input.ownerDocument;
    const { start, end, text } = selectionOf(input);
    switch (action) {
      case 'copy':
        await writeClipboard(doc, text);
        return;
      case 'cut':
        await writeClipboard(doc, text);
        input.setRangeText('', start, end, 'end');
        onTextChanged(input.value);
        return;
      case 'paste': {
        let pasted: string;
        try {
          pasted = (await doc.defaultView?.navigator.clipboard.readText()) ?? '';
        } catch {
          return; // the user or the browser refused to hand the clipboard over
        }
        // One line: a search field has no line breaks.
        input.setRangeText(pasted.replace(/[\r\n]+/g, ' '), start, end, 'end');
        onTextChanged(input.value);
        return;
      }
      case 'selectAll':
        input.select();
        return;
    }
  };

  const onContextMenu = (e: MouseEvent<HTMLInputElement>) => {
    if (!labels?.currentLocalized) return; // the browser's menu, with its own labels
    e.preventDefault();
    const input = e.currentTarget;
    input.focus();
    const { start, end } = selectionOf(input);
    const actions: Action[] = [];
    if (end > start) actions.push('cut', 'copy');
    actions.push('paste');
    if (input.value.length > 0 && end - start < input.value.length) actions.push('selectAll');
    // Centred over the pointer, kept clear of the window's edges.
    const width = input.ownerDocument.defaultView?.innerWidth ?? e.clientX * 2;
    const x = Math.min(Math.max(e.clientX, 110), Math.max(110, width - 110));
    setOpen({ x, y: e.clientY, actions });
  };

  const labelOf = (action: Action): string => {
    switch (action) {
      case 'cut':
        return labels?.cutButtonLabel ?? '';
      case 'copy':
        return labels?.copyButtonLabel ?? '';
      case 'paste':
        return labels?.pasteButtonLabel ?? '';
      case 'selectAll':
        return labels?.selectAllButtonLabel ?? '';
    }
  };

  const menu = open ? (
    <div
      ref={menuRef}
      role="menu"
      data-text-selection-menu=""
      style={{
        position: 'fixed',
        left: open.x,
        top: Math.max(4, open.y - 48),
        transform: 'translateX(-50%)',
        display: 'flex',
        borderRadius: 8,
        overflow: 'hidden',
        background: 'rgba(30, 30, 30, 0.92)',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.3)',
        zIndex: 1000,
      }}
    >
      {open.actions.map((action, i) => (
        <button
          key={action}
          type="button"
          role="menuitem"
          // Keep the focus, and with it the selection, in the field.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => void run(action)}
          style={{
            all: 'unset',
            cursor: 'pointer',
            padding: '10px 14px',
            color: '#ffffff',
            fontSize: cssFontSize(14),
            whiteSpace: 'nowrap',
            borderLeft: i === 0 ? 'none' : '1px solid rgba(255, 255, 255, 0.25)',
          }}
        >
          {labelOf(action)}
        </button>
      ))}
    </div>
  ) : null;

  return { onContextMenu, menu };
}
