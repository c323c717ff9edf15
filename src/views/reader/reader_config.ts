// The reader's defaults, and the stored reading settings read with them.
import { Config } from '../../common/config/config';
import type { SpUtils } from '../../common/utils/sp_uitls';
import { knownLineSpacing, pageLineHeightRatio } from './page_text_style';

/** The characters chapter texts, titles and the catalog are shown in. */
export type ChineseVariant = 'original' | 'traditional' | 'simplified';

export function knownChineseVariant(value: string | null): ChineseVariant {
  return value === 'traditional' || value === 'simplified' ? value : 'original';
}

/**
 * The reading settings of one library: each reader scene (and its menu) builds one over its
 * library's settings. It keeps nothing but the defaults, so two over one library read alike.
 */
export class ReaderConfig {
  /** Font size used while none is stored. */
  static readonly fontSize = 20.0;
  /** Page-direction flag used while none is stored. */
  static readonly verticalDefault = false;
  /** Line height ÷ font size while none is stored. */
  static readonly lineSpacing = pageLineHeightRatio;

  readonly fontSize = ReaderConfig.fontSize;
  readonly verticalDefault = ReaderConfig.verticalDefault;
  readonly lineSpacing = ReaderConfig.lineSpacing;

  constructor(private readonly settings: SpUtils) {}

  async getFontSize(): Promise<number> {
    const stored = await this.settings.getInt(Config.spCacheFontSize);
    return stored ?? this.fontSize;
  }

  /** True selects horizontal (left-to-right) pages. */
  async isVertical(): Promise<boolean> {
    const stored = await this.settings.getBool(Config.spCacheVertical);
    return stored ?? this.verticalDefault;
  }

  /** The chosen line spacing; one the reader no longer offers reads as the default. */
  async getLineSpacing(): Promise<number> {
    const percent = await this.settings.getInt(Config.spCacheLineSpacing);
    return percent === null ? this.lineSpacing : knownLineSpacing(percent / 100);
  }

  async setLineSpacing(ratio: number): Promise<void> {
    await this.settings.setInt(Config.spCacheLineSpacing, Math.round(knownLineSpacing(ratio) * 100));
  }

  async isNightMode(): Promise<boolean> {
    return (await this.settings.getBool(Config.spCacheNightMode)) ?? false;
  }

  async setNightMode(on: boolean): Promise<void> {
    await this.settings.setBool(Config.spCacheNightMode, on);
  }

  async getChineseVariant(): Promise<ChineseVariant> {
    return knownChineseVariant(await this.settings.getValue(Config.spCacheChineseVariant));
  }

  async setChineseVariant(variant: ChineseVariant): Promise<void> {
    await this.settings.setValue(Config.spCacheChineseVariant, variant);
  }

  async isTapHintShown(): Promise<boolean> {
    return (await this.settings.getBool(Config.spCacheTapHintShown)) ?? false;
  }

  async setTapHintShown(): Promise<void> {
    await this.settings.setBool(Config.spCacheTapHintShown, true);
  }
}
