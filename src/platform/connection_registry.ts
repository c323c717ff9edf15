// One open connection per database path, shared by every holder, for both SQLite adapters.
// Opening an open path yields the same connection (pending opens are shared too, so two callers
// racing to open a path get one connection); a close ends it for every holder and the next open
// opens it afresh.
export interface RegisteredConnection {
  readonly path: string;
  close(): Promise<void>;
}

export class ConnectionRegistry<C extends RegisteredConnection> {
  private readonly opening = new Map<string, Promise<C>>();
  private readonly settled = new Map<string, C>();

  /** Hand this to each connection: it calls it when it closes. */
  readonly release = (conn: C): void => {
    if (this.settled.get(conn.path) === conn) {
      this.settled.delete(conn.path);
      this.opening.delete(conn.path);
    }
  };

  /**
   * The shared connection of `path`, made by `create` when there is none. `create` calls `adopt`
   * as soon as the connection exists, so a close during its set-up already releases the path.
   */
  open(path: string, create: (adopt: (conn: C) => void) => Promise<C>): Promise<C> {
    const existing = this.opening.get(path);
    if (existing) return existing;
    const opening = create((conn) => this.settled.set(path, conn));
    this.opening.set(path, opening);
    opening.catch(() => {
      if (this.opening.get(path) === opening) this.opening.delete(path);
    });
    return opening;
  }

  /** Closes the connection of `path`, if any (a failed open counts as none). */
  async close(path: string): Promise<void> {
    const pending = this.opening.get(path);
    if (!pending) return;
    const conn = await pending.catch(() => null);
    await conn?.close();
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.opening.keys()].map((path) => this.close(path)));
  }
}
