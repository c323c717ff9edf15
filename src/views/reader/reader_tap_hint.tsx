// The tap zones shown over the reader the first time it opens on this install: in the default
// top-to-bottom mode the zones lie one above the other, and a new reader tapping the right side of
// the page would otherwise get the menu instead of the next page. The first tap or key dismisses it.
import { useCallback, useEffect, useState } from 'react';
import { cssFontSize } from '../../toolkit/text_size';
import { useLibrary } from '../screen_scope';
import { ReaderConfig } from './reader_config';

/** The reader's tap zones along the axis it reads (see ReaderSceneState.onTap), as shares of the screen. */
export function tapZones(isHorizontal: boolean) {
  const [previous, next] = isHorizontal ? ['左侧：上一页', '右侧：下一页'] : ['上方：上一页', '下方：下一页'];
  return [
    { from: 0, to: 0.33, label: previous },
    { from: 0.33, to: 0.66, label: '中间：菜单' },
    { from: 0.66, to: 1, label: next },
  ];
}

/**
 * Whether the hint shows, and its dismissal. The reader calls `dismiss` on the first touch or key
 * anywhere on it, before the touch does what it always does: the hint takes no touch of its own,
 * so a first tap on the lower part already turns the page it explains.
 */
export function useTapHint(): { visible: boolean; dismiss: () => void } {
  const library = useLibrary();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let live = true;
    new ReaderConfig(library.spUtils)
      .isTapHintShown()
      .then((shown) => live && setVisible(!shown))
      .catch((e: unknown) => console.warn(`reader: tap hint state not read: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [library]);
  const dismiss = useCallback(() => {
    setVisible((was) => {
      if (was)
        new ReaderConfig(library.spUtils)
          .setTapHintShown()
          .catch((e: unknown) => console.warn(`reader: tap hint state not stored: ${String(e)}`));
      return false;
    });
  }, [library]);
  return { visible, dismiss };
}

export function ReaderTapHint({ isHorizontal }: { isHorizontal: boolean }) {
  return (
    <div
      role="note"
      aria-label="点击区域"
      data-tap-hint=""
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: isHorizontal ? 'row' : 'column',
        background: 'rgba(0, 0, 0, 0.78)',
        color: '#fff',
        fontSize: cssFontSize(16),
      }}
    >
      {tapZones(isHorizontal).map((zone, i) => (
        <div
          key={zone.label}
          data-tap-zone={i}
          style={{
            flex: `${zone.to - zone.from} 1 0`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            background: i === 1 ? 'rgba(255, 255, 255, 0.08)' : undefined,
            borderTop: !isHorizontal && i > 0 ? '1px dashed rgba(255, 255, 255, 0.6)' : undefined,
            borderLeft: isHorizontal && i > 0 ? '1px dashed rgba(255, 255, 255, 0.6)' : undefined,
          }}
        >
          <span
            style={{
              padding: '6px 12px',
              borderRadius: 16,
              background: 'rgba(255, 255, 255, 0.16)',
              whiteSpace: 'nowrap',
            }}
          >
            {zone.label}
          </span>
          {i === 1 ? (
            <span style={{ fontSize: cssFontSize(13), opacity: 0.85 }}>轻触任意处开始阅读</span>
          ) : null}
        </div>
      ))}
    </div>
  );
}
