import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Databases made and dropped on a server the caller owns (a test run's or a bench's own
 * server): never given input from outside, names are made here.
 */
export async function createDatabase(
  serverUrl: string,
  options: { prefix?: string; template?: string } = {},
): Promise<string> {
  const prefix = options.prefix ?? 'rutaki';
  if (options.template !== undefined && !/^[a-z0-9_]+$/.test(options.template)) {
    throw new Error(`not a template name: ${options.template}`);
  }
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    // a file copy of a small template is quicker than writing it through the log
    const template =
      options.template === undefined ? '' : ` TEMPLATE ${options.template} STRATEGY FILE_COPY`;
    await client.query(`CREATE DATABASE ${name}${template}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const name = url.pathname.slice(1);
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database this harness made: ${name}`);
  url.pathname = '/postgres';
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** A table's rows, for tests that look at what was stored. */
export async function tableRows(databaseUrl: string, table: string): Promise<unknown[]> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(`SELECT * FROM ${table}`)).rows;
  } finally {
    await client.end();
  }
}

/** Sessions of the database waiting for a lock another holds. */
export async function lockWaiters(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const res = await client.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    return Number(res.rows[0]!.n);
  } finally {
    await client.end();
  }
}
