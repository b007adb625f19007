import type { DatabaseLocation, Db } from './index';
import { migrate } from './migrations';
import { DatabaseServerError, openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/** Opens (creating when needed) the service's database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const db = 'url' in location ? openPostgres(location.url) : openSqlite(location);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw 'url' in location ? new DatabaseServerError(location.url, error) : error;
  }
  return db;
}
