import type {
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  TransactionSettings,
} from 'kysely';

/** What a query started after the storage began to close fails with. */
export class StorageClosedError extends Error {
  constructor() {
    super('storage closed');
    this.name = 'StorageClosedError';
  }
}

/** True for the failure of work that outlived the storage: nothing to report. */
export function isStorageClosed(error: unknown): boolean {
  return error instanceof StorageClosedError;
}

/**
 * Counts the connections in use, so that closing refuses new work and waits for the work in
 * flight (a background rebuild, a bookkeeping write) before the driver is torn down.
 */
class ClosingDriver implements Driver {
  private inUse = 0;
  private closing = false;
  private closed: Promise<void> | null = null;
  private readonly drained: (() => void)[] = [];

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.closing) throw new StorageClosedError();
    this.inUse += 1;
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.released();
      throw error;
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.savepoint) throw new Error('savepoints are not supported');
    return this.inner.savepoint(connection, name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.rollbackToSavepoint) throw new Error('savepoints are not supported');
    return this.inner.rollbackToSavepoint(connection, name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.releaseSavepoint) throw new Error('savepoints are not supported');
    return this.inner.releaseSavepoint(connection, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.released();
    }
  }

  destroy(): Promise<void> {
    this.closed ??= (async () => {
      this.closing = true;
      if (this.inUse > 0) await new Promise<void>((resolve) => this.drained.push(resolve));
      await this.inner.destroy();
    })();
    return this.closed;
  }

  private released(): void {
    this.inUse -= 1;
    if (this.inUse === 0) for (const resolve of this.drained.splice(0)) resolve();
  }
}

/**
 * The dialect with its driver wrapped, and the storage's close: it refuses new queries with
 * `StorageClosedError`, waits for those in flight, then tears the driver down. Kysely's own
 * destroy is left alone, since after it a late query would fail with a plain error.
 */
export function closingDialect(inner: Dialect): { dialect: Dialect; close(): Promise<void> } {
  let driver: ClosingDriver | null = null;
  const dialect: Dialect = {
    createAdapter: (): DialectAdapter => inner.createAdapter(),
    createDriver: (): Driver => (driver = new ClosingDriver(inner.createDriver())),
    createQueryCompiler: (): QueryCompiler => inner.createQueryCompiler(),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    createIntrospector: (db: Kysely<any>): DatabaseIntrospector => inner.createIntrospector(db),
  };
  return { dialect, close: () => driver?.destroy() ?? Promise.resolve() };
}
