import type pg from 'pg';

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Creates a schema and tables when missing. Every store takes the same lock per schema, so
 * instances (and the stores of one instance) starting together never race on the creation,
 * which PostgreSQL would answer with a duplicate-key error on a fresh schema.
 */
export async function ensurePgSchema(
  pool: pg.Pool,
  schema: string,
  statements: string[],
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`ddl:${schema}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
    for (const statement of statements) await client.query(statement);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
