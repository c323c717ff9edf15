// The reader's defaults, and the stored font size and page direction read with them.
import { Config } from '../../common/config/config';
import { SpUtils } from '../../common/utils/sp_uitls';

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
}
