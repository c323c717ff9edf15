// The reader's split of one chapter at the page area and look it would open with now, timed
// alone: the floor the chapter-open benchmark holds the whole opening to.
import type { Library } from '../../library';
import { Screen } from '../../toolkit/screen';
import { ReaderConfig } from './reader_config';
import { ReaderPageAgent } from './reader_page_agent';
import { pageTextArea } from './reader_utils';

export interface SplitProbe {
  /** Splits `content` as the reader does and answers the page count; synchronous, to be timed. */
  split(content: string): number;
}

/** Reads the stored font size and spacing once, so that only the split itself is timed. */
export async function readerSplitProbe(library: Library): Promise<SplitProbe> {
  const config = new ReaderConfig(library.spUtils);
  const fontSize = await config.getFontSize();
  const lineSpacing = await config.getLineSpacing();
  return {
    split(content) {
      const area = pageTextArea({
        width: Screen.width,
        height: Screen.height,
        topSafeHeight: Screen.topSafeHeight,
        bottomSafeHeight: Screen.bottomSafeHeight,
      });
      const pages = ReaderPageAgent.getPageOffsets(
        content,
        area.height,
        area.width,
        fontSize,
        library.platform.textLayout,
        lineSpacing,
      );
      return pages.length;
    },
  };
}
