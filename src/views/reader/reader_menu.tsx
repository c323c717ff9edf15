// The reader menu over the page: a top bar sliding down, a bottom area sliding up with its three
// items and the panel they open, and a transparent layer that closes the menu on touch-down.
import { mdiHeadphones, mdiWeatherNight, mdiWeatherSunny } from '@mdi/js';
import { type ReactElement, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { assetUrl } from '../../toolkit/assets';
import { CrossFade } from '../../toolkit/cross_fade';
import { Icon } from '../../toolkit/icon';
import { useNavigator } from '../../toolkit/navigator';
import { Screen } from '../../toolkit/screen';
import { SvgAssetIcon } from '../../toolkit/svg_asset_icon';
import { cssFontSize } from '../../toolkit/text_size';
import { utility } from '../../toolkit/utility';
import { useLibrary } from '../screen_scope';
import { ReaderCatalog } from './reader_catalog';
import { listenTexts } from './reader_listen_controls';
import { ReaderListenPanel } from './reader_listen_panel';
import {
  menuAnimationMs,
  type ReaderMenuName,
  type ReaderMenuProps,
  ReaderMenuState,
} from './reader_menu_state';
import { buildProgressTipView, buildProgressView } from './reader_progress_panel';
import { buildFontSettingView } from './reader_setting_panel';
import { menuColor, readerTheme } from './reader_theme';

const barColor = menuColor.bar;

/**
 * The notice is kept apart from ReaderMenuProps because only the view draws it; it is taken off
 * before the props go to ReaderMenuState.
 */
export interface ReaderMenuViewProps extends ReaderMenuProps {
  /** A message of the reader shown above the tip and the panel while the menu is open. */
  notice?: ReactNode;
}

/**
 * Draws the menu from a ReaderMenuState that outlives single renders. Presses call methods on that
 * state, its subscription triggers a new render, and the builders below turn its current values
 * into elements.
 */
export function ReaderMenu({ notice, ...props }: ReaderMenuViewProps) {
  const library = useLibrary();
  // The initializer's result is kept for the life of the component, so the props given here are
  // only the first ones; later props arrive through update().
  const [menu] = useState(() => new ReaderMenuState(props, { library }));
  // React compares snapshots by identity, so a change shows up only if menu.snapshot yields a
  // different value after it.
  useSyncExternalStore(
    (cb) => menu.subscribe(cb),
    () => menu.snapshot,
  );
  // Declared before the update effect, so on mount attach() runs ahead of the first update().
  useEffect(() => {
    menu.attach();
    return () => menu.detach();
  }, [menu]);
  // No dependency list: this runs after every render of the component, so the handlers and panels
  // that read menu.props get the latest callbacks and chapters.
  useEffect(() => {
    menu.update(props);
  });
  const nav = useNavigator();

  // How far the bars are in: at 1 both rest at their edges, at 0 the top bar sits its full height
  // above the screen and the bottom area is lowered by bottomSafe + 110. With bottomSafe 34 and t
  // 0.25, the bottom offset is -(144) * 0.75 = -108 px.
  const t = menu.barsValue;
  const navigationBarHeight = Screen.navigationBarHeight;
  const bottomSafe = Screen.bottomSafeHeight;

  // Order matters here: the dismiss layer comes first, so the bars lie over it and a press on them
  // does not close the menu. The bottom container ignores pointers and its notice, panel and bar
  // turn them on again, so a touch beside them falls through to the dismiss layer. `|| undefined`
  // drops a data attribute altogether when its flag is false, so a selector can test for its mere
  // presence.
  return (
    <div
      data-reader-menu=""
      data-closing={menu.isClosing || undefined}
      data-night={menu.isNightMode || undefined}
      style={{ position: 'absolute', inset: 0, ...readerTheme(menu.isNightMode).menuVars }}
    >
      <div
        data-menu-dismiss=""
        onPointerDown={() => menu.hide()}
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
      />
      {buildTopView(menu, () => nav.pop(), navigationBarHeight, t)}
      <div
        data-menu-bottom=""
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: -(bottomSafe + 110) * (1 - t),
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        {notice ? (
          <div
            data-menu-notice=""
            style={{ pointerEvents: 'auto', display: 'flex', justifyContent: 'center' }}
          >
            {notice}
          </div>
        ) : null}
        {buildProgressTipView(menu)}
        <div style={{ pointerEvents: 'auto' }}>{buildAnimatedSettingMenu(menu)}</div>
        <div
          data-menu-bar="bottom"
          style={{
            pointerEvents: 'auto',
            background: barColor,
            paddingBottom: bottomSafe,
            boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.08)',
          }}
        >
          {buildBottomMenus(menu)}
        </div>
      </div>
    </div>
  );
}

/**
 * The height includes the top safe area, since the box is border-box with that area as padding: a
 * height of 80 with a safe area of 24 leaves 56 for the buttons. At t 0.5 such a bar stands at top
 * -40, half out of view.
 */
function buildTopView(menu: ReaderMenuState, pop: () => void, height: number, t: number) {
  // The label names the button for screen readers, so the image has an empty alt. flexShrink 0
  // keeps the button at its width when the title is long.
  const imageButton = (src: string, label: string, onPressed: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{
        width: 44,
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img src={assetUrl(src)} alt="" width={22} height={22} draggable={false} style={{ display: 'block' }} />
    </button>
  );
  // The title takes the width the buttons leave; minWidth 0 lets it shrink below its text width,
  // without which a long title would push the buttons out instead of ending in an ellipsis. The
  // night switch shows a sun while night mode is on and a moon otherwise, with aria-pressed giving
  // the current state. The source button appears only when the reader passes onSwitchSource.
  return (
    <div
      data-menu-bar="top"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: -height * (1 - t),
        height,
        boxSizing: 'border-box',
        paddingTop: Screen.topSafeHeight,
        background: barColor,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {imageButton('assets/images/pub_back_gray.png', '返回', pop)}
      <div
        data-menu-title=""
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          textAlign: 'center',
          fontSize: cssFontSize(utility.fixedFontSize(16)),
          color: menuColor.ink,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {menu.title}
      </div>
      <button
        type="button"
        data-night-switch=""
        aria-label="夜间模式"
        aria-pressed={menu.isNightMode}
        onClick={() => menu.switchNightModeFunc()}
        style={{
          width: 44,
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: menuColor.ink,
          cursor: 'pointer',
        }}
      >
        <Icon path={menu.isNightMode ? mdiWeatherSunny : mdiWeatherNight} size={22} />
      </button>
      {menu.props.onSwitchSource && (
        <button
          type="button"
          data-switch-source-button=""
          onClick={menu.props.onSwitchSource}
          style={{
            height: 56,
            flexShrink: 0,
            padding: '0 6px',
            border: 'none',
            background: 'transparent',
            color: menuColor.ink,
            fontSize: cssFontSize(utility.fixedFontSize(14)),
            cursor: 'pointer',
          }}
        >
          换源
        </button>
      )}
      {imageButton('assets/images/read_icon_more.png', '更多', () => menu.onMore())}
    </div>
  );
}

/**
 * Each name is both the button's key and the value compared with currentMenu, so it has to match a
 * branch in buildAnimatedSettingMenu; a name without one would open an empty panel. The type rules
 * out the empty name.
 */
const bottomItems: ReadonlyArray<{ name: Exclude<ReaderMenuName, ''>; label: string; icon: ReactElement }> = [
  { name: 'list', label: '目录', icon: <SvgAssetIcon src="assets/icons/ml.svg" width={15} height={15} /> },
  {
    name: 'progress',
    label: '进度',
    icon: <SvgAssetIcon src="assets/icons/zj.svg" width={26} height={26} />,
  },
  { name: 'font', label: '设置', icon: <SvgAssetIcon src="assets/icons/zh_jc.svg" width={30} height={30} /> },
];

/**
 * `as const` keeps the name as the literal 'listen'; widened to string, it would not be accepted
 * by buildBottomItem.
 */
const listenItem = {
  name: 'listen',
  label: listenTexts.title,
  icon: <Icon path={mdiHeadphones} size={24} />,
} as const;

/**
 * The listen item comes last, and only when the reader passes listen props. Spreading into a new
 * array leaves the shared bottomItems untouched.
 */
function buildBottomMenus(menu: ReaderMenuState) {
  const items = menu.props.listen ? [...bottomItems, listenItem] : bottomItems;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', height: 56 }}>
      {items.map((item) => buildBottomItem(menu, item.name, item.label, item.icon))}
    </div>
  );
}

/**
 * The icons differ in size, so each is centred in a 24 px box inside a 48 px round button, which
 * keeps the touch areas equal.
 */
function buildBottomItem(
  menu: ReaderMenuState,
  name: Exclude<ReaderMenuName, ''>,
  label: string,
  icon: ReactElement,
) {
  // Both conditions are needed: currentMenu alone also picks the panel's content, whether or not
  // the panel is visible, so by itself it could mark an item whose panel is folded away.
  const open = menu.isPanelVisible && menu.currentMenu === name;
  return (
    <button
      key={name}
      type="button"
      data-menu-item={name}
      aria-label={label}
      aria-expanded={open}
      onClick={() => menu.onPressedMenu(name)}
      style={{
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: open ? 'var(--reader-current, #eef6f3)' : 'transparent',
        cursor: 'pointer',
      }}
    >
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
  );
}

/**
 * Chooses the panel by currentMenu and leaves showing or hiding it to CrossFade. A name that
 * matches no branch leaves the content null, which gives an empty panel.
 */
function buildAnimatedSettingMenu(menu: ReaderMenuState) {
  const { chapters, articleIndex } = menu.props;
  let content: ReactElement | null = null;
  // Held in a local so that the check below also narrows its type for the spread. If currentMenu
  // is 'listen' but the listen props are gone, no later branch matches and the panel is empty.
  const listen = menu.props.listen;
  if (menu.currentMenu === 'font') content = buildFontSettingView(menu);
  else if (menu.currentMenu === 'listen' && listen) content = <ReaderListenPanel {...listen} />;
  else if (menu.currentMenu === 'progress') content = buildProgressView(menu);
  else if (menu.currentMenu === 'list') {
    // one panel for each showing of the catalog: it glides to the chapter read when it appears,
    // and a chapter marked later (a jump landing while the menu closes) only moves the mark
    content = (
      <ReaderCatalog
        key="catalog"
        chapters={chapters}
        articleIndex={articleIndex}
        onToggleCatalog={(chapter) => menu.onToggleCatalog(chapter)}
      />
    );
  }
  // The second child has no height, so a hidden panel takes no room between the tip and the bottom
  // bar. The first child is built from currentMenu even when isPanelVisible is false, so the
  // content need not vanish at the moment the panel starts to close.
  return (
    <CrossFade
      first={<div style={{ width: '100%' }}>{content}</div>}
      second={<div style={{ height: 0 }} />}
      showFirst={menu.isPanelVisible}
      duration={menuAnimationMs}
    />
  );
}
