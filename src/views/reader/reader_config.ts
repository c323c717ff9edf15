// The reader's defaults, and the stored reading settings read with them.
import { Config } from '../../common/config/config';
import { SpUtils } from '../../common/utils/sp_uitls';
import { knownLineSpacing, pageLineHeightRatio } from './page_text_style';

/** The characters chapter texts, titles and the catalog are shown in. */
export type ChineseVariant = 'original' | 'traditional' | 'simplified';

export function knownChineseVariant(value: string | null): ChineseVariant {
  return value === 'traditional' || value === 'simplified' ? value : 'original';
}

export class ReaderConfig {
  private static single: ReaderConfig | null = null;

  static get instance(): ReaderConfig {
    ReaderConfig.single ??= new ReaderConfig();
    return ReaderConfig.single;
  }

  /** Font size used while none is stored. */
  fontSize = 20.0;
  /** Page-direction flag used while none is stored. */
  verticalDefault = false;
  /** Line height ÷ font size while none is stored. */
  lineSpacing = pageLineHeightRatio;

  private constructor() {}

  async getFontSize(): Promise<number> {
    const stored = await SpUtils.getInt(Config.spCacheFontSize);
    return stored ?? this.fontSize;
  }

  /** True selects horizontal (left-to-right) pages. */
  async isVertical(): Promise<boolean> {
    const stored = await SpUtils.getBool(Config.spCacheVertical);
    return stored ?? this.verticalDefault;
  }

  /** The chosen line spacing; one the reader no longer offers reads as the default. */
  async getLineSpacing(): Promise<number> {
    const percent = await SpUtils.getInt(Config.spCacheLineSpacing);
    return percent === null ? this.lineSpacing : knownLineSpacing(percent / 100);
  }

  async setLineSpacing(ratio: number): Promise<void> {
    await SpUtils.setInt(Config.spCacheLineSpacing, Math.round(knownLineSpacing(ratio) * 100));
  }

  async isNightMode(): Promise<boolean> {
    return (await SpUtils.getBool(Config.spCacheNightMode)) ?? false;
  }

  async setNightMode(on: boolean): Promise<void> {
    await SpUtils.setBool(Config.spCacheNightMode, on);
  }

  async getChineseVariant(): Promise<ChineseVariant> {
    return knownChineseVariant(await SpUtils.getValue(Config.spCacheChineseVariant));
  }

  async setChineseVariant(variant: ChineseVariant): Promise<void> {
    await SpUtils.setValue(Config.spCacheChineseVariant, variant);
  }

  async isTapHintShown(): Promise<boolean> {
    return (await SpUtils.getBool(Config.spCacheTapHintShown)) ?? false;
  }

  async setTapHintShown(): Promise<void> {
    await SpUtils.setBool(Config.spCacheTapHintShown, true);
  }
}
