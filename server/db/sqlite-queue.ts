import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

// SQLite has one connection. Kysely's driver guards it with a mutex that wakes every waiter on
// each release; this queue hands it to waiters one at a time, in arrival order.
//
// Commits are grouped: with synchronous=FULL each commit waits for the disk, and under load
// that wait, not the queries, sets the pace. When a unit of work ends, its work stays in the
// open transaction and the connection passes on; the commit comes once the requests that had already
// arrived have had their turn (the next pass of the event loop), for all of them at once. No
// unit is answered before the commit that holds its work is on disk: a transaction's commit,
// and a query that ran inside the group, resolve only then, and fail if that commit fails.
//
// A failing unit rolls back only its own work. It opens a savepoint just before its first
// write, so a unit that only reads (or is refused before writing) costs none; a unit that is
// the first of its group needs none (a rollback of the whole transaction undoes just its work).
// Savepoints are never released: the group's commit ends them all, and a rollback to "unit"
// goes back to the newest one, the failing unit's own.

// units of work that share one commit, at most; a bound on how long the first one waits
const GROUP_LIMIT = 64;

const raw = (sql: string) => CompiledQuery.raw(sql);

interface Group {
  units: number;
  scheduled: boolean; // a commit is asked for on the next pass of the event loop
  due: boolean; // that pass came while a unit held the connection: the unit commits as it ends
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // a group nobody waited on must not count as an unhandled rejection
  done.catch(() => undefined);
  return { units: 0, scheduled: false, due: false, done, resolve, reject };
}

// What the dialect needs of the database beyond what Kysely's own driver uses.
interface SqliteDatabase {
  readonly inTransaction: boolean;
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(config);
    this.#database = config.database;
  }

  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver(), this.#database);
  }
}

// One holder's use of the connection. A holder whose unit ended early (its work left in the
// open group) has passed its turn on; the release Kysely sends for it later changes nothing.
class Turn implements DatabaseConnection {
  handedOn = false;
  inTransaction = false;
  alone = false; // its transaction opened the group, which holds no other unit's work
  saved = false; // its savepoint is open

  constructor(
    readonly driver: QueuedDriver,
    readonly connection: DatabaseConnection,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

// Anything but a plain read may change the database.
const writes = (query: CompiledQuery): boolean =>
  query.query.kind !== 'SelectQueryNode' && !(query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql));

class QueuedDriver implements Driver {
  readonly #inner: Driver;
  readonly #database: SqliteDatabase;
  readonly #waiting: (() => void)[] = [];
  readonly #spare: Turn[] = [];
  #held = false;
  #connection: DatabaseConnection | undefined;
  #group: Group | null = null;

  constructor(inner: Driver, database: SqliteDatabase) {
    this.#inner = inner;
    this.#database = database;
  }

  async init(): Promise<void> {
    await this.#inner.init();
    // taken once and kept: this queue, not the inner driver's mutex, decides whose turn it is
    this.#connection = await this.#inner.acquireConnection();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#held = true;
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- init() takes the connection before any turn is given
    const turn = this.#spare.pop() ?? new Turn(this, this.#connection!);
    turn.handedOn = false;
    turn.inTransaction = false;
    turn.saved = false;
    return turn;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (!turn.handedOn) {
      // a turn that ends here: a rolled-back transaction, a unit that committed its group, or a
      // query outside any group
      const group = this.#group;
      if (group?.due) await this.#commit().catch(() => undefined);
      else if (group) this.#scheduleCommit(group);
      this.#passTurn();
    }
    this.#spare.push(turn);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const turn = connection as Turn;
    if (!this.#group) {
      await this.#inner.beginTransaction(turn.connection, settings);
      this.#group = newGroup();
    }
    turn.alone = this.#group.units === 0;
    turn.saved = false;
    turn.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    turn.inTransaction = false;
    await this.#endUnit(turn);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    turn.inTransaction = false;
    // SQLite may have ended the whole transaction by itself (a full disk); then the group is lost
    if (!this.#database.inTransaction) return this.#lose(new Error('The database ended a transaction after a failure'));
    if (turn.alone) {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- a unit's turn holds its group
      const group = this.#group!;
      this.#group = null;
      await turn.connection.executeQuery(raw('rollback'));
      group.resolve();
    } else if (turn.saved) await turn.connection.executeQuery(raw('rollback to unit'));
  }

  async execute<R>(turn: Turn, query: CompiledQuery): Promise<QueryResult<R>> {
    const group = this.#group;
    try {
      if (turn.inTransaction && !turn.alone && !turn.saved && writes(query)) {
        await turn.connection.executeQuery(raw('savepoint unit'));
        turn.saved = true;
      }
      const result = await turn.connection.executeQuery<R>(query);
      // a query on its own, run while a group is open, is part of that group's commit
      if (group && !turn.inTransaction) await this.#endUnit(turn);
      return result;
    } finally {
      if (group && !this.#database.inTransaction && this.#group === group)
        this.#lose(new Error('The database ended a transaction after a failure'));
    }
  }

  async destroy(): Promise<void> {
    // the units of an open group are still waiting for their answer: commit it first
    if (this.#group && !this.#held) await this.#commit().catch(() => undefined);
    return this.#inner.destroy();
  }

  // A unit's work is in the group: it is answered when the group commits.
  async #endUnit(turn: Turn): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- a unit ends only inside the group its turn opened
    const group = this.#group!;
    group.units++;
    if (group.due || group.units >= GROUP_LIMIT) return this.#commit();
    turn.handedOn = true;
    this.#passTurn();
    this.#scheduleCommit(group);
    return group.done;
  }

  #scheduleCommit(group: Group): void {
    if (group.scheduled) return;
    group.scheduled = true;
    setImmediate(() => {
      if (this.#group !== group) return;
      // a unit in progress commits the group as it ends
      if (this.#held) {
        group.due = true;
        return;
      }
      this.#held = true;
      void this.#commit()
        .catch(() => undefined)
        .finally(() => this.#passTurn());
    });
  }

  async #commit(): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- committed only while a group is open
    const group = this.#group!;
    this.#group = null;
    try {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- init() took the connection
      await this.#connection!.executeQuery(raw('commit'));
    } catch (err) {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- init() took the connection
      if (this.#database.inTransaction) await this.#connection!.executeQuery(raw('rollback')).catch(() => undefined);
      group.reject(err);
      throw err;
    }
    group.resolve();
  }

  #lose(err: Error): void {
    const group = this.#group;
    this.#group = null;
    group?.reject(err);
  }

  #passTurn(): void {
    const next = this.#waiting.shift();
    // the next waiter inherits the hold; only an empty queue frees it
    if (next) next();
    else this.#held = false;
  }
}
