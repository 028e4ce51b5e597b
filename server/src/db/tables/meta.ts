import type { Kinds } from "./kinds.ts";

/** Small server-wide facts, such as the version of the loaded content. */
export const metaTables = (k: Kinds) => ({
  serverMeta: k.table("server_meta", {
    key: k.text("key").primaryKey(),
    value: k.text("value").notNull(),
    updatedAt: k.time("updated_at").notNull(),
  }),
});
