// A row of a bottom sheet: an icon and a label, the whole row one button.
import { Icon } from '../toolkit/icon';
import { cssFontSize } from '../toolkit/text_size';

export const sheetRowHeight = 56;

export function SheetRow({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onPress}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        height: sheetRowHeight,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 32,
        cursor: 'pointer',
        fontSize: cssFontSize(16),
      }}
    >
      <Icon path={icon} size={24} color="var(--inkmoor-text-hint)" />
      <span>{label}</span>
    </button>
  );
}
