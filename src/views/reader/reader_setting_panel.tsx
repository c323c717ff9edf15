// The settings panel of the reader menu: font size, page direction and background, side by side.
import { mdiSwapHorizontal, mdiSwapHorizontalCircle, mdiSwapVertical, mdiSwapVerticalCircle } from '@mdi/js';
import { type ReactNode, useState } from 'react';
import { SQColor } from '../../common/utils/sq_color';
import { assetUrl } from '../../toolkit/assets';
import { Icon } from '../../toolkit/icon';
import { Screen } from '../../toolkit/screen';
import { SvgAssetIcon } from '../../toolkit/svg_asset_icon';
import { cssFontSize } from '../../toolkit/text_size';
import { utility } from '../../toolkit/utility';
import { useLibrary } from '../screen_scope';
import { lineSpacingChoices } from './page_text_style';
import { readerBackgroundChoices } from './reader_background';
import type { ChineseVariant } from './reader_config';
import { menuAnimationMs, type ReaderMenuState } from './reader_menu_state';
import { menuColor } from './reader_theme';

/**
 * Base look for the icon buttons here. buildAnimatedIcon and the swatches spread it and then set
 * their own width, so their overrides must come after the spread. The height of 46 is also what
 * the layered icons of buildAnimatedIcon count on.
 */
const iconButtonStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: 46,
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  color: menuColor.ink,
  cursor: 'pointer',
} as const;

/**
 * Shared by column and wideColumn, so the titles of both rows keep one size. The colour is a CSS
 * variable with a day fallback, so a night switch reaches it without a new render.
 */
function buildTitleWdget(text: string) {
  return (
    <div
      style={{
        fontSize: cssFontSize(utility.fixedFontSize(14)),
        color: menuColor.ink,
        lineHeight: 1.4,
      }}
    >
      {text}
    </div>
  );
}

/**
 * One cell of a three-cell column. The filter sits on the span around the icon, so at night it
 * lightens the drawing and leaves the button itself alone. The icon carries no text, so `label` is
 * the only name a screen reader gets.
 */
function buidIconBtnWdget(icon: ReactNode, onPressed: () => void, label: string) {
  return (
    <div style={{ width: (Screen.width - 11) / 9, flexShrink: 0 }}>
      <button type="button" aria-label={label} onClick={onPressed} style={iconButtonStyle}>
        <span
          style={{
            width: 24,
            height: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            filter: menuColor.iconFilter,
          }}
        >
          {icon}
        </span>
      </button>
    </div>
  );
}

/** Two stacked icons; the one for the direction in force shows, and they cross-fade on a change. */
function buildAnimatedIcon(menu: ReaderMenuState, firstIcon: string, secondIcon: string, isLeft: boolean) {
  // Both direction buttons use this same flag, so the order of the icons passed in decides which
  // one is circled. The horizontal button passes its circled icon first and the vertical one
  // passes it second, so the circle lands on the direction in force.
  const showFirst = menu.isLeftToRight;
  // Both layers stay mounted, since a fade needs the old icon still there. The padding centres the
  // icon: 11 + 24 + 11 = 46, the button's size. `visible || undefined` drops the attribute when
  // hidden, where false would be written out as "false". The two paths must differ, or both layers
  // would be marked "first".
  const layer = (path: string, visible: boolean) => (
    <span
      data-visible={visible || undefined}
      data-icon={path === firstIcon ? 'first' : 'second'}
      style={{
        position: 'absolute',
        inset: 0,
        padding: 11,
        opacity: visible ? 1 : 0,
        transition: `opacity ${menuAnimationMs}ms linear`,
      }}
    >
      <Icon path={path} size={24} />
    </span>
  );
  // The button is a fixed 46 square so that the absolute layers have a box to fill. On a narrow
  // screen it is wider than its cell (at width 371 the cell is 40) and sticks out evenly on both
  // sides, because the cell centres it and shrinking is off.
  return (
    <div style={{ width: (Screen.width - 11) / 9, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-direction={isLeft ? 'leftToRight' : 'topToBottom'}
        aria-label={isLeft ? '左右翻页' : '上下翻页'}
        aria-pressed={isLeft === menu.isLeftToRight}
        onClick={() => (isLeft ? menu.settingLeftToRightFunc() : menu.settingTopToBottomFunc())}
        style={{ ...iconButtonStyle, position: 'relative', width: 46, height: 46, flexShrink: 0 }}
      >
        {layer(firstIcon, showFirst)}
        {layer(secondIcon, !showFirst)}
      </button>
    </div>
  );
}

/**
 * The 1px border is cancelled by the two margins of -0.5px, so three columns of (width - 1) / 3
 * and two of these lines still add up to width - 1.
 */
function buildRowLineWg() {
  // a hairline that takes no room of its own: the three columns share the width
  return (
    <div
      style={{
        width: 0,
        height: 80,
        margin: '0 -0.5px',
        borderLeft: `1px solid ${menuColor.line}`,
        flexShrink: 0,
      }}
    />
  );
}

/**
 * A third of the first row: the title above, the controls centred below. The controls bring their
 * own widths, and together they have to fit in the column.
 */
function column(title: string, controls: ReactNode) {
  // At a screen width of 371 the column is about 123.3 wide and three cells of (371 - 11) / 9 = 40
  // take 120, which leaves a little slack.
  return (
    <div
      style={{
        width: (Screen.width - 1) / 3,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {buildTitleWdget(title)}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{controls}</div>
    </div>
  );
}

/**
 * A plain function, not a component: it reads the font size, direction, spacing and variant from
 * `menu` when called, so a change shows only once the caller builds the panel again. The
 * background swatches are the exception and keep state of their own.
 */
export function buildFontSettingView(menu: ReaderMenuState) {
  // The middle cell, slightly wider than the button cells: at width 371 it is about 41.1, so the
  // font column needs 40 + 41.1 + 40 = 121.1 of its 123.3.
  const box = (Screen.width - 1) / 9;
  return (
    <div
      data-reader-panel="font"
      style={{
        width: '100%',
        background: menuColor.panel,
        padding: '14px 0',
        borderTop: `1px solid ${menuColor.line}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {column(
          '字号',
          <>
            {buidIconBtnWdget(
              <SvgAssetIcon src="assets/icons/zh_1.svg" width={15} height={15} />,
              () => menu.smallerFont(),
              '减小字号',
            )}
            <div
              data-font-size=""
              style={{
                width: box,
                flexShrink: 0,
                textAlign: 'center',
                fontSize: cssFontSize(16),
                color: menuColor.ink,
              }}
            >
              {menu.fontSizeText}
            </div>
            {buidIconBtnWdget(
              <SvgAssetIcon src="assets/icons/zh_2.svg" width={14} height={14} />,
              () => menu.largerFont(),
              '增大字号',
            )}
          </>,
        )}
        {buildRowLineWg()}
        {column(
          '翻页方向',
          <>
            {buildAnimatedIcon(menu, mdiSwapHorizontalCircle, mdiSwapHorizontal, true)}
            <div style={{ width: box, flexShrink: 0 }}> </div>
            {buildAnimatedIcon(menu, mdiSwapVertical, mdiSwapVerticalCircle, false)}
          </>,
        )}
        {buildRowLineWg()}
        {column('背景', <BackgroundSwatches menu={menu} />)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {wideColumn(
          '行距',
          lineSpacingChoices.map(({ ratio, label }) =>
            choiceButton(label, menu.lineSpacing === ratio, () => menu.settingLineSpacingFunc(ratio), {
              'data-line-spacing': String(ratio),
            }),
          ),
        )}
        {buildRowLineWg()}
        {wideColumn(
          '繁简转换',
          chineseVariantChoices.map(({ variant, label }) =>
            choiceButton(
              label,
              menu.chineseVariant === variant,
              () => menu.settingChineseVariantFunc(variant),
              {
                'data-chinese-variant': variant,
              },
            ),
          ),
        )}
      </div>
    </div>
  );
}

/** "原文" keeps the characters as fetched; the other two convert what is shown. */
const chineseVariantChoices: ReadonlyArray<{ variant: ChineseVariant; label: string }> = [
  { variant: 'original', label: '原文' },
  { variant: 'simplified', label: '简体' },
  { variant: 'traditional', label: '繁體' },
];

/**
 * The second row's counterpart of `column`: half the width instead of a third, with a gap between
 * the controls because the text buttons have no cells to space them.
 */
function wideColumn(title: string, controls: ReactNode) {
  return (
    <div
      style={{
        width: (Screen.width - 1) / 2,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {buildTitleWdget(title)}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
        {controls}
      </div>
    </div>
  );
}

/**
 * Used inside `map`, so the label doubles as the React key and must be unique within its row.
 * `data` is spread after the handler and the pressed state, so a key of the same name in it would
 * replace them.
 */
function choiceButton(label: string, selected: boolean, onPressed: () => void, data: Record<string, string>) {
  return (
    <button
      key={label}
      type="button"
      aria-pressed={selected}
      onClick={onPressed}
      {...data}
      style={{
        minWidth: 44,
        height: 30,
        padding: '0 8px',
        borderRadius: 15,
        border: `1px solid ${selected ? SQColor.css.primary : menuColor.line}`,
        background: 'transparent',
        color: selected ? SQColor.css.primary : menuColor.ink,
        fontSize: cssFontSize(utility.fixedFontSize(13)),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Matched to readerBackgroundChoices by index, so both lists must keep the same length and order.
 */
const swatchLabels = ['背景一', '背景二', '背景三'];

/**
 * The three backgrounds as small pages of their own paper; the one in use is ringed. The menu
 * does not rebuild for a background, so the ring follows the choice here.
 */
function BackgroundSwatches({ menu }: { menu: ReaderMenuState }) {
  const library = useLibrary();
  // Read from the config on mount only; after that the ring moves through setChosen alone.
  const [chosen, setChosen] = useState(library.config.readerBgImg);
  return (
    <>
      {readerBackgroundChoices.map(({ path, label }, i) => {
        // Compared by exact path: a stored path that is none of the choices leaves every swatch
        // without a ring.
        const selected = path === chosen;
        // The first shadow paints over the second, so the ring is a 2px white gap and then 2px of
        // colour. Shadows take no layout room: the 26px page grows to 34px to the eye, still
        // inside the 40px button.
        return (
          <div
            key={path}
            style={{
              width: (Screen.width - 11) / 9,
              flexShrink: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <button
              type="button"
              aria-label={swatchLabels[i]}
              title={label}
              aria-pressed={selected}
              data-background-choice={path}
              onClick={() => {
                // The menu is told first, so if that call throws, the ring stays on the old
                // choice.
                menu.switchReaderBgFunc(path);
                setChosen(path);
              }}
              style={{ ...iconButtonStyle, width: 40 }}
            >
              <span
                style={{
                  width: 26,
                  height: 32,
                  borderRadius: 4,
                  backgroundImage: `url("${assetUrl(path)}")`,
                  backgroundSize: 'cover',
                  backgroundPosition: 'center',
                  boxShadow: selected
                    ? `0 0 0 2px #fff, 0 0 0 4px ${SQColor.css.primary}`
                    : '0 0 0 1px rgba(0, 0, 0, 0.18)',
                }}
              />
            </button>
          </div>
        );
      })}
    </>
  );
}
