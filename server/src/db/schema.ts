// Drizzle declarations of the server's tables, one module per area; the SQL that creates them lives
// in migrations/.
export * from "./schema/meta.ts";
export * from "./schema/accounts.ts";
export * from "./schema/content.ts";
export * from "./schema/scores.ts";
export * from "./schema/game.ts";
export * from "./schema/study.ts";
