// Where the store keeps its things: the root of the chapter file cache and the database file.
import type { Directories } from '../../platform/types';
import { AppError } from '../errors';

export class StorePaths {
  /** Filled on first use by dbPath. */
  private db = '';

  constructor(private readonly ports: { readonly dirs: Directories }) {}

  /** Root of the chapter file cache, without a trailing "/". Creates nothing. */
  async filesRoot(): Promise<string> {
    const dirs = this.ports.dirs;
    if (dirs.platform === 'android') {
      const external = await dirs.externalStorage();
      if (!external) throw new AppError('storage', 'The platform gives no external storage directory');
      return external;
    }
    const documents = await dirs.documents();
    if (!documents) throw new AppError('storage', 'The platform gives no documents directory');
    return `${documents}/files`;
  }

  async dbPath(): Promise<string> {
    if (this.db === '') {
      const databases = await this.ports.dirs.databases();
      if (!databases) throw new AppError('storage', 'The platform gives no databases directory');
      this.db = `${databases}/book.db`;
    }
    return this.db;
  }

  /** The database path found so far ('' before the first dbPath call). */
  get knownDbPath(): string {
    return this.db;
  }
}
