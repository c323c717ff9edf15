// What the source screens share: the screen's frame, its title bar and a plain text button.
import { mdiArrowLeft } from '@mdi/js';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../toolkit/icon';
import { cssFontSize } from '../../toolkit/text_size';

/**
 * Fills the nearest positioned ancestor and stacks its children in a column, so a TitleBar, which
 * refuses to shrink, keeps its height when the content below is too tall.
 */
export const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--inkmoor-background)',
};

/** A plain text button's look (a function: font sizes follow the screen, known only at run time). */
export const textButton = (): CSSProperties => ({
  flexShrink: 0,
  padding: '6px 10px',
  border: 'none',
  borderRadius: 4,
  background: 'var(--inkmoor-button)',
  color: 'inherit',
  fontSize: cssFontSize(14),
  cursor: 'pointer',
});

/**
 * The heading takes the width left over by the back button and `children`; its `minWidth: 0` lets
 * it shrink below its text's width, without which a long title would push the actions out instead
 * of ending in an ellipsis.
 */
export function TitleBar({
  title,
  onBack,
  children,
}: {
  title: string;
  /**
   * Called on each press of the arrow; the bar does no navigation itself.
   */
  onBack: () => void;
  /**
   * Actions placed after the title, at the right end; `textButton` suits them, since its
   * `flexShrink: 0` keeps labels from being squeezed.
   */
  children?: ReactNode;
}) {
  // The top inset is in both height and padding: with border-box sizing, a 44px inset gives a
  // 100px bar whose lower 56px hold the controls.
  return (
    <header
      style={{
        flexShrink: 0,
        height: 'calc(56px + env(safe-area-inset-top, 0px))',
        padding: 'env(safe-area-inset-top, 0px) 8px 0 4px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: 'var(--inkmoor-title-bar, var(--inkmoor-primary))',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.14), 0 1px 1px rgba(0, 0, 0, 0.08)',
      }}
    >
      <button type="button" className="inkmoor-icon-button" aria-label="返回" onClick={onBack}>
        <Icon path={mdiArrowLeft} size={24} />
      </button>
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: cssFontSize(16),
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      {children}
    </header>
  );
}
