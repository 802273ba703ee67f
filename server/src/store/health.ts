import type { Sql } from '../sql/sql';

/** Whether the database answers a trivial query before `late` settles. */
export async function databaseAnswers(sql: Sql, late: Promise<unknown>): Promise<boolean> {
  const answer = sql.get<{ one: number }>('SELECT 1 AS one').then(
    (row) => row?.one === 1,
    () => false,
  );
  return Promise.race([answer, late.then(() => false)]);
}
