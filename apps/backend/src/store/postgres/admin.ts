import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

const names = /^[a-z0-9_]+$/;

/** A short-lived connection for one administrative job. */
async function withConnection<T>(url: string, job: (sql: postgres.Sql) => Promise<T>): Promise<T> {
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    return await job(sql);
  } finally {
    await sql.end({ timeout: 5 });
  }
}

/**
 * Databases made and dropped on a server the caller owns (a test run's or a bench's own
 * server): never given input from outside, names are made here.
 */
export async function createDatabase(
  serverUrl: string,
  options: { prefix?: string; template?: string } = {},
): Promise<string> {
  const prefix = options.prefix ?? 'rutaki';
  if (!names.test(prefix)) throw new Error(`not a database prefix: ${prefix}`);
  if (options.template !== undefined && !names.test(options.template)) {
    throw new Error(`not a template name: ${options.template}`);
  }
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  // a file copy of a small template is quicker than writing it through the log
  const template =
    options.template === undefined ? '' : ` TEMPLATE ${options.template} STRATEGY FILE_COPY`;
  await withConnection(serverUrl, (sql) => sql.unsafe(`CREATE DATABASE ${name}${template}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const name = url.pathname.slice(1);
  if (!names.test(name)) throw new Error(`not a database this harness made: ${name}`);
  url.pathname = '/postgres';
  await withConnection(url.toString(), (sql) =>
    sql.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  );
}

/** A table's rows, for tests that look at what was stored. */
export async function tableRows(databaseUrl: string, table: string): Promise<unknown[]> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  return withConnection(databaseUrl, async (sql) => [
    ...(await sql.unsafe(`SELECT * FROM ${table}`)),
  ]);
}

/** Sessions of the database waiting for a lock another holds. */
export async function lockWaiters(databaseUrl: string): Promise<number> {
  return withConnection(databaseUrl, async (sql) => {
    const [row] = await sql<{ n: string }[]>`SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock'`;
    return Number(row!.n);
  });
}

/**
 * The URL of the database `name` on a server the caller owns, made if it is not there yet:
 * a local cluster's data kept from one run to the next.
 */
export async function ensureDatabase(serverUrl: string, name: string): Promise<string> {
  if (!names.test(name)) throw new Error(`not a database name: ${name}`);
  await withConnection(serverUrl, async (sql) => {
    const found = await sql`SELECT 1 FROM pg_database WHERE datname = ${name}`;
    if (found.length === 0) await sql.unsafe(`CREATE DATABASE ${name}`);
  });
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}
