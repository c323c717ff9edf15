// The reader menu's state: the two bars' slide, the bottom items and their panels, the settings the
// panels change, the chapter slider and the closing sequence. A plain class, so Node tests drive it
// with hand-stepped frames and fake timers; reader_menu.tsx only draws it.
import { Config } from '../../common/config/config';
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { Library } from '../../library';
import type { Chapter } from '../../models/chapter';
import { AnimationController } from '../../toolkit/animation_controller';
import type { FrameTicker } from '../../toolkit/frames';
import { ScreenState } from '../screen_state';
import { type ChineseVariant, ReaderConfig } from './reader_config';
import type { ListenPanelProps } from './reader_listen_panel';
import type { ReaderLook } from './reader_look';

export type ReaderMenuName = '' | 'list' | 'progress' | 'font' | 'listen';

/** What the reader screen hands the menu; the menu never moves the reader itself. */
export interface ReaderMenuProps {
  chapters: readonly Chapter[];
  /** Position in `chapters` of the chapter being read. */
  articleIndex: number;
  /** The menu has finished closing; the reader removes it. */
  onTap: () => void;
  onPreviousArticle: () => void;
  onNextArticle: () => void;
  /** The font size or the page direction changed during this opening; told as the menu closes. */
  onEditSetting: () => void;
  onToggleChapter: (chapter: Chapter) => void;
  /** Night mode, line spacing and characters the reader opened with; the defaults when absent. */
  look?: ReaderLook;
  /** Listening's controls: the "听书" item and panel are there only with them. */
  listen?: ListenPanelProps;
  /** Opens 换源 for the book; the top bar's "换源" is there only with it (a shelf book). */
  onSwitchSource?: () => void;
}

/** The bars' slide, the panel cross-fade and the delay before the reader is told the menu closed. */
export const menuAnimationMs = 200;
export const minFontSize = 12;
export const maxFontSize = 24;
/** The longest chapter title the progress tip shows whole. */
export const tipTitleLength = 15;

/** The background buttons of the settings panel, left to right. */
export const readerBackgrounds = {
  alignLeft: 'assets/images/home_bg2.jpeg',
  justify: 'assets/images/read_bg.jpeg',
  alignRight: 'assets/images/read_bg_mist.jpeg',
} as const;

export interface ProgressTip {
  title: string;
  /** The chapter's place in the book, e.g. "50.0%". */
  percent: string;
}

export interface ReaderMenuOptions {
  /** Frames for the bars' animation (tests step them by hand). */
  ticker?: FrameTicker;
  /** The library whose settings the panels change and whose toasts they show. */
  library: Library;
}

function reportStoreFailure(what: string) {
  return (e: unknown) => log(`reader menu: ${what} not stored: ${errorText(e)}`, 'warn');
}

export class ReaderMenuState extends ScreenState {
  /** The chapter slider's position, 0 to 1. */
  progressValue = 0;
  isTipVisible = false;
  isPanelVisible = false;
  currentMenu: ReaderMenuName = '';
  isEditSetting = false;
  /**
   * The page direction the settings panel shows: true = left to right, false = top to bottom.
   * With nothing stored it is the reader's own default, so the panel marks the direction in force.
   */
  isLeftToRight = ReaderConfig.verticalDefault;
  fontSize: number;
  isNightMode: boolean;
  lineSpacing: number;
  chineseVariant: ChineseVariant;

  private _props: ReaderMenuProps;
  private readonly ticker: FrameTicker | undefined;
  private readonly library: Library;
  private readonly config: ReaderConfig;
  private animation: AnimationController | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private closing = false;
  // A setting the user changed before the stored values came back must not be overwritten by them.
  private fontTouched = false;
  private directionTouched = false;
  private readonly lookTouched = new Set<keyof ReaderLook>();

  constructor(props: ReaderMenuProps, options: ReaderMenuOptions) {
    super();
    this._props = props;
    this.ticker = options.ticker;
    this.library = options.library;
    this.config = new ReaderConfig(options.library.spUtils);
    this.fontSize = Math.trunc(ReaderConfig.fontSize);
    this.isNightMode = props.look?.nightMode ?? false;
    this.lineSpacing = props.look?.lineSpacing ?? ReaderConfig.lineSpacing;
    this.chineseVariant = props.look?.chineseVariant ?? 'original';
    this.progressValue = this.sliderPositionOf(props.articleIndex);
  }

  get props(): ReaderMenuProps {
    return this._props;
  }

  /** Position of the bars: 0 = out of sight, 1 = fully shown. */
  get barsValue(): number {
    return this.animation?.value ?? 0;
  }

  /** True from the first `hide` on. */
  get isClosing(): boolean {
    return this.closing;
  }

  // --- for the view ---

  /** Changes on every rebuild the menu asks for (the base's getSnapshot). */
  get snapshot(): number {
    return this.getSnapshot();
  }

  // --- lifecycle ---

  /** The menu is shown: read the stored settings and slide the bars in. */
  attach(): void {
    void this.initAsyncData();
    this.animation?.dispose();
    const animation = new AnimationController({ duration: menuAnimationMs, ticker: this.ticker });
    animation.addListener(() => this.setState());
    this.animation = animation;
    if (this.closing) animation.value = 0;
    else void animation.forward();
  }

  /** The menu is gone: release the animation; a closing not yet reported is dropped with it. */
  detach(): void {
    this.animation?.dispose();
    this.animation = null;
    if (this.closeTimer !== null) {
      clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
  }

  /** The reader rebuilt the menu with new arguments (a new chapter after a chapter step). */
  update(props: ReaderMenuProps): void {
    const moved = props.articleIndex !== this._props.articleIndex || props.chapters !== this._props.chapters;
    this._props = props;
    if (moved) {
      this.progressValue = this.sliderPositionOf(props.articleIndex);
      this.setState();
    }
  }

  /** Reads the stored font size and page direction; a failing store leaves the initial values. */
  async initAsyncData(): Promise<void> {
    try {
      const size = await this.library.spUtils.getInt(Config.spCacheFontSize);
      if (size !== null && !this.fontTouched) this.fontSize = size;
      const leftToRight = await this.library.spUtils.getBool(Config.spCacheVertical);
      if (leftToRight !== null && !this.directionTouched) this.isLeftToRight = leftToRight;
      const night = await this.config.isNightMode();
      if (!this.lookTouched.has('nightMode')) this.isNightMode = night;
      const spacing = await this.config.getLineSpacing();
      if (!this.lookTouched.has('lineSpacing')) this.lineSpacing = spacing;
      const variant = await this.config.getChineseVariant();
      if (!this.lookTouched.has('chineseVariant')) this.chineseVariant = variant;
    } catch (e) {
      log(`reader menu: stored settings not read: ${errorText(e)}`, 'warn');
    }
    this.setState();
  }

  // --- frame ---

  /** The title of the top bar: the chapter being read. */
  get title(): string {
    return this._props.chapters[this._props.articleIndex]?.title ?? '';
  }

  onPressedMenu(name: Exclude<ReaderMenuName, ''>): void {
    this.isPanelVisible = name === this.currentMenu ? !this.isPanelVisible : true;
    this.currentMenu = name;
    // The tip names the slider's chapter: another panel takes it away; the progress panel
    // closing and opening again keeps it until the menu closes.
    if (name !== 'progress') this.isTipVisible = false;
    this.setState();
  }

  onMore(): void {
    this.library.toast.show('功能暂未开放~');
  }

  /**
   * Slides the bars out and tells the reader 200 ms later. Only the first call counts: a second
   * touch-down while the bars leave would otherwise report the closing, and a changed setting,
   * twice, and the reader would replace itself twice.
   */
  hide(): void {
    if (this.closing) return;
    this.closing = true;
    void this.animation?.reverse();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this._props.onTap();
      if (this.isEditSetting) this._props.onEditSetting();
    }, menuAnimationMs);
    this.isTipVisible = false;
    this.setState();
  }

  // --- settings panel ---

  /** The number the settings panel shows. */
  get fontSizeText(): string {
    return String(this.fontSize).substring(0, 2);
  }

  smallerFont(): void {
    if (this.fontSize <= minFontSize) {
      this.library.toast.show('已经是最小字号了');
      return;
    }
    this.fontSize -= 1;
    this.settingFontSizeFunc(this.fontSize);
  }

  largerFont(): void {
    if (this.fontSize >= maxFontSize) {
      this.library.toast.show('已经是最大字号了');
      return;
    }
    this.fontSize += 1;
    this.settingFontSizeFunc(this.fontSize);
  }

  settingFontSizeFunc(size: number): void {
    this.fontTouched = true;
    void this.library.spUtils.setInt(Config.spCacheFontSize, size).catch(reportStoreFailure('font size'));
    this.isEditSetting = true;
    this.setState();
  }

  settingLeftToRightFunc(): void {
    this.setDirection(true);
  }

  settingTopToBottomFunc(): void {
    this.setDirection(false);
  }

  // Choosing the direction already in force counts as a change too: the same value is stored again.
  private setDirection(leftToRight: boolean): void {
    this.directionTouched = true;
    this.isLeftToRight = leftToRight;
    void this.library.spUtils
      .setBool(Config.spCacheVertical, leftToRight)
      .catch(reportStoreFailure('page direction'));
    this.isEditSetting = true;
    this.setState();
  }

  /**
   * Night mode, line spacing and the characters shown re-lay the chapters out like a font size:
   * stored at once, and the reader replaces itself as the menu closes. The menu itself turns dark
   * or light at once.
   */
  switchNightModeFunc(): void {
    this.isNightMode = !this.isNightMode;
    this.changeLook('nightMode', this.config.setNightMode(this.isNightMode), 'night mode');
  }

  settingLineSpacingFunc(ratio: number): void {
    this.lineSpacing = ratio;
    this.changeLook('lineSpacing', this.config.setLineSpacing(ratio), 'line spacing');
  }

  settingChineseVariantFunc(variant: ChineseVariant): void {
    this.chineseVariant = variant;
    this.changeLook('chineseVariant', this.config.setChineseVariant(variant), 'characters');
  }

  private changeLook(what: keyof ReaderLook, stored: Promise<void>, label: string): void {
    this.lookTouched.add(what);
    void stored.catch(reportStoreFailure(label));
    this.isEditSetting = true;
    this.setState();
  }

  /** The background is the library's value the reader draws on its next rebuild; no relayout. */
  switchReaderBgFunc(path: string): void {
    log(`切换背景为:${path}`);
    this.library.config.readerBgImg = path;
    void this.library.spUtils.setValue(Config.readerCackeKey, path).catch(reportStoreFailure('background'));
  }

  // --- progress panel ---

  // A one-chapter catalog has no span to divide: its only chapter sits at position 0 (and 0.0%).
  private get span(): number {
    return Math.max(1, this._props.chapters.length - 1);
  }

  private sliderPositionOf(articleIndex: number): number {
    const value = articleIndex / this.span;
    return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  }

  /** The chapter position under the slider, from 0 to N - 1. */
  currentArticleIndex(): number {
    const last = Math.max(0, this._props.chapters.length - 1);
    // The tolerance keeps a slider placed at k ÷ (N - 1) on chapter k: 0.29 × 100 is 28.999….
    const index = Math.floor(last * this.progressValue + 1e-9);
    return Math.min(last, Math.max(0, index));
  }

  /** The slider moves under the finger: the tip follows it. */
  onProgressChange(value: number): void {
    this.isTipVisible = true;
    this.progressValue = Math.min(1, Math.max(0, value));
    this.setState();
  }

  /** The finger left the slider: open the chapter under it; the menu stays. */
  onProgressChangeEnd(): void {
    const chapter = this._props.chapters[this.currentArticleIndex()];
    if (chapter) this._props.onToggleChapter(chapter);
  }

  previousArticle(): void {
    if (this._props.articleIndex <= 0) {
      log('第一张了！！');
      return;
    }
    this._props.onPreviousArticle();
    this.isTipVisible = true;
    this.setState();
  }

  nextArticle(): void {
    if (this._props.articleIndex >= this._props.chapters.length - 1) {
      log('已经是最后一章了');
      return;
    }
    this._props.onNextArticle();
    this.isTipVisible = true;
    this.setState();
  }

  /** The chapter tip above the panels; null while hidden. */
  progressTip(): ProgressTip | null {
    if (!this.isTipVisible) return null;
    const position = this.currentArticleIndex();
    const chapter = this._props.chapters[position];
    if (!chapter) return null;
    const chars = Array.from(chapter.title ?? '');
    const title =
      chars.length > tipTitleLength ? `${chars.slice(0, tipTitleLength).join('')}..` : chars.join('');
    const percent = `${(((chapter.index ?? position) / this.span) * 100).toFixed(1)}%`;
    return { title, percent };
  }

  // --- catalog panel ---

  /** A catalog row was tapped: report it, and close. */
  onToggleCatalog(chapter: Chapter): void {
    log(`回调章节:${chapter.index},${chapter.title}`);
    this.hide();
    this._props.onToggleChapter(chapter);
  }
}
