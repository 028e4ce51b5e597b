// Brings the database's word books up to the committed seed file. Runs at every start; it costs one
// read of the file's version when the content is already there, and one transaction otherwise.
import fs from "node:fs";
import { soundFileNameOf, uniformSpellForFilename } from "@qimlo/protocol/sound";
import {
  and,
  asc,
  eq,
  gte,
  inArray,
  lte,
  notExists,
  notInArray,
  sql,
  type Column,
} from "drizzle-orm";
import { alias } from "drizzle-orm/pg-core";
import { CONTENT_LOCK, type Q, type Store } from "../db/store.ts";
import { buildCommand, defaultSeedFile, type Seed } from "./seed_format.ts";

/**
 * The `server_meta` row that `contentVersion` reads and `loadSeed` writes as its last step.
 */
const VERSION_KEY = "content_version";

export class MissingSeedError extends Error {
  constructor(readonly seedFile: string) {
    super(`the content seed file ${seedFile} is missing; build it with: ${buildCommand}`);
    this.name = "MissingSeedError";
  }
}

/** The committed seed file. The server never builds it: that is an offline step. */
export function readSeed(seedFile = defaultSeedFile): Seed {
  let text: string;
  try {
    text = fs.readFileSync(seedFile, "utf8");
  } catch (e) {
    // Only a missing file becomes the error that names the build command; other failures, such as
    // denied access, pass through unchanged.
    if ((e as NodeJS.ErrnoException).code === "ENOENT") throw new MissingSeedError(seedFile);
    throw e;
  }
  return JSON.parse(text) as Seed;
}

export async function contentVersion(store: Store, q: Q = store.db): Promise<string | undefined> {
  const m = store.t.serverMeta;
  const [row] = await q.select({ value: m.value }).from(m).where(eq(m.key, VERSION_KEY));
  return row?.value;
}

/** The value the row being upserted brings for `column`. */
const excluded = (column: Column) => sql.raw(`excluded.${column.name}`);

/**
 * Inserts rows in slices that keep each statement within both engines' parameter limits (the
 * builder writes a value for every column of the table, given or not).
 */
async function insertAll<T>(rows: T[], columns: number, insert: (slice: T[]) => Promise<unknown>) {
  const per = Math.max(1, Math.floor(8_000 / Math.max(columns, 12)));
  for (let i = 0; i < rows.length; i += per) await insert(rows.slice(i, i + per));
}

/**
 * Loads `seed` unless the database already holds its version, in one transaction holding the
 * content's lock, so that servers starting together load it once. Seeded rows are replaced by id,
 * so learners' rows that point at words, books and sentences stay valid; seeded books, sentences
 * and meanings that left the sources are removed.
 */
export function loadSeed(store: Store, seed: Seed, now: number): Promise<boolean> {
  const t = store.t;
  return store.write([CONTENT_LOCK], async (q) => {
    if ((await contentVersion(store, q)) === seed.version) return false;
    const groupIds = seed.groups.map((g) => g.id);
    const wordIds = seed.words.map((w) => w.id);
    const dictIds = seed.groups.flatMap((g) => g.dicts.map((d) => d.id));
    const sentenceIds = seed.sentences.map((x) => x.id);

    const g = t.dictGroups;
    await insertAll(
      seed.groups.map((x, gi) => ({
        id: x.id,
        name: x.name,
        parentId: x.parentId ?? null,
        displayOrder: gi,
      })),
      4,
      (rows) =>
        q
          .insert(g)
          .values(rows)
          .onConflictDoUpdate({
            target: g.id,
            set: {
              name: excluded(g.name),
              parentId: excluded(g.parentId),
              displayOrder: excluded(g.displayOrder),
            },
          }),
    );

    const w = t.words;
    await insertAll(
      seed.words.map((x) => ({
        id: x.id,
        spell: x.spell,
        spellKey: x.spell.toLowerCase(),
        soundName: soundFileNameOf(x.spell) ?? null,
        britishPronounce: x.britishPronounce ?? null,
        americaPronounce: x.americaPronounce ?? null,
        pronounce: x.americaPronounce ?? x.britishPronounce ?? null,
        popularity: x.popularity,
        meaningStr: x.meaningStr,
        saidAsTranscribed: x.saidAsTranscribed ?? false,
        shortDesc: x.shortDesc ?? null,
      })),
      11,
      (rows) =>
        q
          .insert(w)
          .values(rows)
          .onConflictDoUpdate({
            target: w.id,
            set: Object.fromEntries(
              [
                w.spell,
                w.spellKey,
                w.soundName,
                w.britishPronounce,
                w.americaPronounce,
                w.pronounce,
                w.popularity,
                w.meaningStr,
                w.saidAsTranscribed,
                w.shortDesc,
              ].map((c) => [columnKey(w, c), excluded(c)]),
            ),
          }),
    );

    const mi = t.meaningItems;
    await q.delete(mi).where(inArray(mi.wordId, wordIds));
    await insertAll(
      seed.words.flatMap((x) =>
        x.meanings.map((m, i) => ({
          id: x.id * 100 + i,
          wordId: x.id,
          position: i,
          ciXing: m.ciXing,
          meaning: m.meaning,
        })),
      ),
      5,
      (rows) => q.insert(mi).values(rows),
    );
    const fr = t.wordFormReadings;
    await q.delete(fr).where(inArray(fr.wordId, wordIds));
    await insertAll(
      seed.words.flatMap((x) =>
        (x.asFormOf ?? []).map((m, i) => ({
          wordId: x.id,
          position: i,
          ciXing: m.ciXing,
          meaning: m.meaning,
        })),
      ),
      4,
      (rows) => q.insert(fr).values(rows),
    );

    const d = t.dicts;
    await insertAll(
      seed.groups.flatMap((x) =>
        x.dicts.map((b, di) => ({
          id: b.id,
          name: b.name,
          shortName: b.shortName,
          groupId: x.id,
          isShared: true,
          isReady: true,
          visible: true,
          displayOrder: di,
        })),
      ),
      8,
      (rows) =>
        q
          .insert(d)
          .values(rows)
          .onConflictDoUpdate({
            target: d.id,
            set: {
              name: excluded(d.name),
              shortName: excluded(d.shortName),
              groupId: excluded(d.groupId),
              displayOrder: excluded(d.displayOrder),
            },
          }),
    );
    const dw = t.dictWords;
    const reordered = await reorderedFrom(q, t, seed);
    if (dictIds.length > 0) await q.delete(dw).where(inArray(dw.dictId, dictIds));
    await insertAll(
      seed.groups.flatMap((x) =>
        x.dicts.flatMap((b) =>
          b.wordIds.map((wordId, order) => ({ dictId: b.id, wordId, wordOrder: order + 1 })),
        ),
      ),
      3,
      (rows) => q.insert(dw).values(rows),
    );
    await q.delete(d).where(and(sql`${d.ownerId} is null`, notInArray(d.id, dictIds)));
    await q.delete(g).where(
      and(
        notInArray(g.id, groupIds),
        notInArray(
          g.id,
          q
            .select({ id: d.groupId })
            .from(d)
            .where(sql`${d.groupId} is not null`),
        ),
      ),
    );

    await rewindCursors(store, q, reordered);

    const st = t.sentences;
    const system = eq(st.theType, "System");
    await q.delete(st).where(and(system, notInArray(st.id, sentenceIds)));
    const ws = t.wordSentences;
    await q
      .delete(ws)
      .where(inArray(ws.sentenceId, q.select({ id: st.id }).from(st).where(system)));
    await insertAll(
      seed.sentences.map((x) => ({
        id: x.id,
        english: x.english,
        englishDigest: x.englishDigest,
        theType: "System",
        createdAt: now,
      })),
      5,
      (rows) =>
        q
          .insert(st)
          .values(rows)
          .onConflictDoUpdate({
            target: st.id,
            set: { english: excluded(st.english), englishDigest: excluded(st.englishDigest) },
          }),
    );
    const sc = t.sentenceChineses;
    await insertAll(
      seed.sentences.map((x) => ({
        id: x.id,
        sentenceId: x.id,
        content: x.chinese,
        itemType: "System",
        createdAt: now,
      })),
      5,
      (rows) =>
        q
          .insert(sc)
          .values(rows)
          .onConflictDoUpdate({ target: sc.id, set: { content: excluded(sc.content) } }),
    );
    await insertAll(
      seed.sentences.flatMap((x) =>
        x.wordIds.map((wordId, i) => ({ wordId, sentenceId: x.id, position: i })),
      ),
      3,
      (rows) => q.insert(ws).values(rows),
    );

    const wf = t.wordForms;
    await q.delete(wf).where(inArray(wf.wordId, wordIds));
    await insertAll(
      seed.forms.map(([form, wordId]) => ({ form: uniformSpellForFilename(form), wordId })),
      2,
      (rows) => q.insert(wf).values(rows).onConflictDoNothing(),
    );

    const m = t.serverMeta;
    await q
      .insert(m)
      .values({ key: VERSION_KEY, value: seed.version, updatedAt: now })
      .onConflictDoUpdate({ target: m.key, set: { value: seed.version, updatedAt: now } });
    return true;
  });
}

/**
 * For each seeded book whose stored order the seed changes, the first place (from 1) where the two
 * differ, read in the order new words are drawn in. A book the seed only shortens is left out.
 */
async function reorderedFrom(q: Q, t: Store["t"], seed: Seed): Promise<Map<number, number>> {
  const books = seed.groups.flatMap((g) => g.dicts);
  const dw = t.dictWords;
  const stored = new Map<number, number[]>();
  if (books.length > 0) {
    const rows = await q
      .select({ dictId: dw.dictId, wordId: dw.wordId })
      .from(dw)
      .where(
        inArray(
          dw.dictId,
          books.map((b) => b.id),
        ),
      )
      .orderBy(asc(dw.dictId), asc(dw.wordOrder), asc(dw.wordId));
    for (const r of rows) {
      const ids = stored.get(r.dictId) ?? [];
      if (ids.length === 0) stored.set(r.dictId, ids);
      ids.push(r.wordId);
    }
  }
  const out = new Map<number, number>();
  for (const b of books) {
    const old = stored.get(b.id) ?? [];
    let same = 0;
    while (same < b.wordIds.length && old[same] === b.wordIds[same]) same++;
    if (same < b.wordIds.length) out.set(b.id, same + 1);
  }
  return out;
}

/**
 * Moves each learner's cursor of a reordered book back to the first word before it, in the new
 * order, that the learner neither learns nor has mastered: words the new order put behind a
 * learner's place would otherwise never be drawn, and a finished book would stay finished. Only
 * the words from the book's first change on are looked at, since those before it were behind the
 * same cursors before the load. A seeded book's word_order is 1..n, as just written, so it is the
 * cursor's count.
 */
async function rewindCursors(store: Store, q: Q, reordered: Map<number, number>) {
  if (reordered.size === 0) return;
  const { learningDicts, dictWords: dw, learningWords: lw, masteredWords: mw } = store.t;
  const books = [...reordered.keys()];
  // PostgreSQL hashes all the learners' words in one grouped join; SQLite, searching each
  // cursor's book through the indexes, stops at its first unmet word.
  const ld = store.engine === "postgres" ? alias(learningDicts, "ld") : learningDicts;
  const firstChange = sql`case ${ld.dictId} ${sql.join(
    [...reordered].map(([dictId, at]) => sql`when ${dictId} then cast(${at} as integer)`),
    sql` `,
  )} end`;
  const unmet = (table: typeof lw | typeof mw) =>
    notExists(
      q
        .select({ one: sql`1` })
        .from(table)
        .where(and(eq(table.userId, ld.userId), eq(table.wordId, dw.wordId))),
    );
  const behindCursor = and(
    eq(dw.dictId, ld.dictId),
    gte(dw.wordOrder, firstChange),
    lte(dw.wordOrder, ld.currentWordOrder),
  );
  if (store.engine === "sqlite") {
    const first = q
      .select({ at: sql`${dw.wordOrder} - 1` })
      .from(dw)
      .where(and(behindCursor, unmet(lw), unmet(mw)))
      .orderBy(asc(dw.wordOrder))
      .limit(1);
    await q
      .update(ld)
      .set({ currentWordOrder: sql`coalesce((${first}), ${ld.currentWordOrder})` })
      .where(and(inArray(ld.dictId, books), gte(ld.currentWordOrder, firstChange)));
    return;
  }
  const behind = q
    .select({
      userId: ld.userId,
      dictId: ld.dictId,
      at: sql<number>`min(${dw.wordOrder}) - 1`.as("at"),
    })
    .from(ld)
    .innerJoin(dw, behindCursor)
    .where(and(inArray(ld.dictId, books), unmet(lw), unmet(mw)))
    .groupBy(ld.userId, ld.dictId)
    .as("behind");
  await q
    .update(learningDicts)
    .set({ currentWordOrder: sql`${behind.at}` })
    .from(behind)
    .where(and(eq(learningDicts.userId, behind.userId), eq(learningDicts.dictId, behind.dictId)));
}

/** The property name of `column` in `table`, for an update's set. */
function columnKey(table: object, column: Column): string {
  return Object.entries(table).find(([, c]) => c === column)![0];
}

/** Makes sure the database holds the committed content. */
export async function ensureContent(
  store: Store,
  now: number,
  seedFile = defaultSeedFile,
): Promise<void> {
  await loadSeed(store, readSeed(seedFile), now);
}
