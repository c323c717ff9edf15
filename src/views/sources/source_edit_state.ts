// A source's own page: its rules as JSON text the user edits and saves. A save that is refused
// shows the reason and leaves the stored source as it was.
import { errorText } from '../../common/errors';
import type { Library } from '../../library';
import { booksUsingSource, saveSourceText, sourceText } from '../../library/sources/source_sharing';
import { ScreenState } from '../screen_state';

export interface SourceEditOptions {
  library: Library;
  bookSourceUrl: string;
}

export class SourceEditState extends ScreenState {
  text = '';
  name = '';
  loaded = false;
  saving = false;
  /** Why the last save was refused, or why the source could not be read. */
  error: string | null = null;
  /** The last save went through. */
  saved = false;

  private readonly library: Library;
  private bookSourceUrl: string;

  constructor(options: SourceEditOptions) {
    super();
    this.library = options.library;
    this.bookSourceUrl = options.bookSourceUrl;
  }

  async init(): Promise<void> {
    this.revive();
    if (this.loaded) return;
    try {
      const source = await this.library.bookSources.get(this.bookSourceUrl);
      this.setState(() => {
        this.loaded = true;
        if (!source) {
          this.error = '这个书源已被删除';
          return;
        }
        this.name = source.bookSourceName ?? source.bookSourceUrl;
        this.text = sourceText(source);
      });
    } catch (e) {
      this.setState(() => {
        this.loaded = true;
        this.error = `书源读取失败：${errorText(e)}`;
      });
    }
  }

  setText(text: string): void {
    this.setState(() => {
      this.text = text;
      this.saved = false;
    });
  }

  async save(): Promise<boolean> {
    this.setState(() => {
      this.saving = true;
      this.error = null;
      this.saved = false;
    });
    try {
      const { bookSources, store } = this.library;
      const outcome = await saveSourceText(
        { sources: bookSources, booksUsing: (url) => booksUsingSource(store.db, url) },
        this.bookSourceUrl,
        this.text,
      );
      this.setState(() => {
        if (outcome.saved) {
          this.bookSourceUrl = outcome.source.bookSourceUrl;
          this.name = outcome.source.bookSourceName ?? outcome.source.bookSourceUrl;
          this.saved = true;
        } else {
          this.error = outcome.reason;
        }
      });
      return outcome.saved;
    } catch (e) {
      this.setState(() => {
        this.error = `保存失败：${errorText(e)}`;
      });
      return false;
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }
}
