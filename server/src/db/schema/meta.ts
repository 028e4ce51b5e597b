import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";

/** Small server-wide facts, such as the version of the loaded content. */
export const serverMeta = sqliteTable("server_meta", {
  key: text("key").primaryKey(),
  value: text("value").notNull(),
  updatedAt: integer("updated_at").notNull(),
});
