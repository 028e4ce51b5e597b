// The server's tables, declared once for both engines (see schema/kinds.ts); the SQL that makes
// them lives in migrations/ (SQLite) and migrations/postgres/.
import { accountTables } from "./tables/accounts.ts";
import { contentTables } from "./tables/content.ts";
import { pgKinds, sqliteKinds, type Kinds } from "./tables/kinds.ts";
import { metaTables } from "./tables/meta.ts";
import { scoreTables } from "./tables/scores.ts";
import { studyTables } from "./tables/study.ts";

export { FIRST_RUNTIME_ID, RUNTIME_ID_TABLES, type RuntimeIdTable } from "./tables/content.ts";

function defineTables(k: Kinds) {
  const accounts = accountTables(k);
  const content = contentTables(k, accounts);
  return {
    ...metaTables(k),
    ...accounts,
    ...content,
    ...scoreTables(k, accounts),
    ...studyTables(k, accounts, content),
  };
}

export type Tables = ReturnType<typeof defineTables>;

export const pgTables: Tables = defineTables(pgKinds);
export const sqliteTables: Tables = defineTables(sqliteKinds);

export type UserRow = Tables["users"]["$inferSelect"];
