import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.js';
import type { TestDatabaseKind } from './databases.js';

/** A node of PostgreSQL's plan as `explain (format json)` writes it: the fields the plan tests read. */
export interface PlanNode {
  readonly 'Node Type': string;
  readonly 'Relation Name'?: string;
  readonly 'Index Name'?: string;
  readonly 'Rows Removed by Filter'?: number;
  readonly Plans?: readonly PlanNode[];
}

/**
 * The nodes of a plan that read a table or one of its indexes: scans of a table (an index scan or an index-only
 * scan names both) and a bitmap heap scan's index scans, which name their index alone.
 */
export function scansOf(node: PlanNode): PlanNode[] {
  const reads = node['Relation Name'] !== undefined || node['Index Name'] !== undefined;
  return [...(reads ? [node] : []), ...(node.Plans ?? []).flatMap(scansOf)];
}

export type PlanCacheMode = 'force_custom_plan' | 'force_generic_plan';

/**
 * PostgreSQL: runs the statement under `explain (analyze, format json)` and answers the nodes of its plan that
 * read (see `scansOf`). The plan is made as PostgreSQL makes a prepared statement's with the mode: with the
 * statement's values (as for its first runs) or for any values (as it may after them).
 */
export function postgresScans(
  db: Kysely<Database>,
  statement: CompiledQuery,
  planMode: PlanCacheMode = 'force_custom_plan',
): Promise<PlanNode[]> {
  return db.transaction().execute(async (trx) => {
    await sql.raw(`set local plan_cache_mode = ${planMode}`).execute(trx);
    const explained = await trx.executeQuery<{ 'QUERY PLAN': readonly [{ Plan: PlanNode }] }>(
      CompiledQuery.raw(`explain (analyze, format json) ${statement.sql}`, [...statement.parameters]),
    );
    const plan = explained.rows[0]?.['QUERY PLAN'][0].Plan;
    if (plan === undefined) throw new Error('explain answered no plan');
    return scansOf(plan);
  });
}

/** SQLite: the steps of the statement's `explain query plan` that read the table (or an index of it). */
export async function sqliteScans(db: Kysely<Database>, statement: CompiledQuery, table: string): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
  );
  return plan.rows.map((row) => row.detail).filter((detail) => detail.includes(table));
}

/**
 * The statement's plan on either database, as one text to look for an index's name in: SQLite's `explain query
 * plan`, PostgreSQL's `explain` (planned, not run).
 */
export async function planText(
  db: Kysely<Database>,
  kind: TestDatabaseKind,
  statement: CompiledQuery,
): Promise<string> {
  const explain = kind === 'sqlite' ? 'explain query plan ' : 'explain ';
  const plan = await db.executeQuery(CompiledQuery.raw(explain + statement.sql, [...statement.parameters]));
  return JSON.stringify(plan.rows);
}

/** PostgreSQL: the statements this connection keeps prepared, with how often each was planned either way. */
export async function preparedStatementPlans(
  connection: Kysely<Database>,
): Promise<{ readonly statement: string; readonly genericPlans: number; readonly customPlans: number }[]> {
  const kept = await sql<{ statement: string; generic_plans: string; custom_plans: string }>`
    select statement, generic_plans, custom_plans from pg_prepared_statements`.execute(connection);
  return kept.rows.map((row) => ({
    statement: row.statement,
    genericPlans: Number(row.generic_plans),
    customPlans: Number(row.custom_plans),
  }));
}
