/** The app runs a few dozen statement texts over and over: each is prepared once per connection and kept. */
export const KEPT_STATEMENTS = 64;

/**
 * The statements prepared on one connection, by their text: the least recently used is dropped once more
 * than `KEPT_STATEMENTS` are kept.
 */
export class KeptStatements<Statement> {
  private readonly statements = new Map<string, Statement>();
  private readonly prepare: (sql: string) => Statement;
  private readonly drop: (statement: Statement) => void;

  constructor(prepare: (sql: string) => Statement, drop: (statement: Statement) => void = () => {}) {
    this.prepare = prepare;
    this.drop = drop;
  }

  /** The statement of `sql`, prepared now when it is not kept. */
  get(sql: string): Statement {
    const kept = this.statements.get(sql);
    this.statements.delete(sql);
    const statement = kept ?? this.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > KEPT_STATEMENTS) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      this.drop(oldest);
    }
    return statement;
  }

  /** Drops every kept statement, before the connection closes. */
  clear(): void {
    for (const statement of this.statements.values()) this.drop(statement);
    this.statements.clear();
  }
}
