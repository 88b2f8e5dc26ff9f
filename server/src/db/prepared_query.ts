import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './database.js';
import { runOnFreeSqliteConnection } from './sqlite_dialect.js';

/** Stands for an argument while the query is built; each run puts the argument in its place. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  readonly compiled: CompiledQuery;
  /** For each parameter of the compiled query, the argument it takes, or undefined for a value of its own. */
  readonly slots: readonly (string | undefined)[];
}

// Any object of named values; an interface has no index signature, so this is no Record.
type Arguments = object;

// The SQL texts of prepared queries, each with a statement name of its own.
const statementNames = new Map<string, string>();

/**
 * The name under which a PostgreSQL connection keeps the statement of a prepared query, parsed and planned
 * once per connection instead of on every run; undefined for any other SQL.
 */
export function preparedStatementName(sqlText: string): string | undefined {
  return statementNames.get(sqlText);
}

/**
 * A query of the request road, built and compiled once per database instead of on every request: building a
 * query with Kysely's builders and compiling it costs several times what running a short one on an index does.
 * The builder gets its arguments by name, and every argument must end up as a bound value (a comparison's
 * right side, an inserted value), never shape the query (no array for "in", no branch on it, no text made of
 * it): the first build checks that each argument it read became a bound value, and throws otherwise.
 */
export class PreparedQuery<Args extends Arguments, Row> {
  // By the database's adapter, shared by a Kysely instance and every transaction begun on it.
  readonly #templates = new WeakMap<object, Template>();

  constructor(private readonly build: (db: Kysely<Database>, args: Args) => Compilable<Row>) {}

  async execute(db: Kysely<Database>, args: Args): Promise<Row[]> {
    return (await this.run(db, args)).rows;
  }

  async executeTakeFirst(db: Kysely<Database>, args: Args): Promise<Row | undefined> {
    return (await this.run(db, args)).rows[0];
  }

  /** Runs the query; the result carries the count of rows changed, for an insert, update or delete. */
  run(db: Kysely<Database>, args: Args): Promise<QueryResult<Row>> {
    const query = this.compile(db, args);
    return runOnFreeSqliteConnection(db.getExecutor().adapter, db.isTransaction, query) ?? db.executeQuery<Row>(query);
  }

  /** The statement a run with these arguments sends (for a look at its plan, say). */
  compile(db: Kysely<Database>, args: Args): CompiledQuery<Row> {
    const template = this.#templateFor(db);
    const parameters = template.compiled.parameters.map((value, index) => {
      const slot = template.slots[index];
      if (slot === undefined) return value;
      if (!(slot in args)) throw new Error(`a prepared query was run without its argument ${slot}`);
      return (args as Readonly<Record<string, unknown>>)[slot];
    });
    return { ...template.compiled, parameters } as CompiledQuery<Row>;
  }

  #templateFor(db: Kysely<Database>): Template {
    const adapter = db.getExecutor().adapter;
    let template = this.#templates.get(adapter);
    if (template === undefined) {
      const read = new Set<string>();
      const slots = new Proxy({} as Args, {
        get: (_, name) => {
          if (typeof name !== 'string') return undefined;
          read.add(name);
          return new Slot(name);
        },
      });
      // A transaction compiles as its database does, so the template serves both.
      const compiled = this.build(db, slots).compile();
      template = {
        compiled,
        slots: compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined)),
      };
      const bound = new Set(template.slots);
      for (const name of read) {
        if (!bound.has(name)) throw new Error(`the argument ${name} of a prepared query is not a bound value`);
      }
      if (compiled.sql.includes('[object Object]')) throw new Error('an argument of a prepared query shaped its SQL');
      this.#templates.set(adapter, template);
      if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `zentaro_${statementNames.size + 1}`);
    }
    return template;
  }
}

/**
 * A raw SQL text of the request road, which a PostgreSQL connection then keeps parsed and planned under a
 * statement name of its own, as it does a prepared query's. Its values must all be bound parameters.
 */
export function preparedText(text: string): string {
  if (!statementNames.has(text)) statementNames.set(text, `zentaro_${statementNames.size + 1}`);
  return text;
}

/** Declares a query built once per database; see `PreparedQuery`. */
export function preparedQuery<Args extends Arguments, Row>(
  build: (db: Kysely<Database>, args: Args) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  return new PreparedQuery(build);
}
