// The word-book and word-content endpoints through the shared catalogue's RestClient and decoders,
// against a real server over the committed content.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loginTestClient, testClient, type TestClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";

/**
 * One server and one logged-in learner serve the whole file, so what a test stores for this
 * learner stays there for the later ones.
 */
let server: Server;
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  client = await loginTestClient(server);
});
afterAll(() => server.close());

describe("the catalogue", () => {
  it("has the root group and at least three top-level groups, each with several books", async () => {
    const groups = await client.getDictGroups();
    expect(groups.map((g) => g.name)).toContain("root");
    // A group is top-level when its parent is the root group; deeper groups are left out of the
    // counts below.
    const top = groups.filter((g) => g.name !== "root" && g.dictGroup?.name === "root");
    expect(top.length).toBeGreaterThanOrEqual(3);
    for (const g of top) {
      expect(g.dicts!.length).toBeGreaterThanOrEqual(3);
      for (const d of g.dicts!) {
        expect(d.visible).toBe(true);
        expect(d.shortName).toBeTruthy();
        expect(d.wordCount!).toBeGreaterThan(100);
      }
    }
    const root = groups.find((g) => g.name === "root")!;
    // The root's allDicts gathers the books of the groups under it, so its length must equal the
    // sum of the top groups' own books.
    expect(root.allDicts!.length).toBe(top.reduce((n, g) => n + g.dicts!.length, 0));
  });

  it("pages through a book in order and finds a spelling's 1-based position", async () => {
    const book = (await client.getDictGroups()).find((g) => g.name === "中小学")!.dicts![0]!;
    const dict = await client.getDictById(book.id);
    expect(dict).toMatchObject({
      id: book.id,
      shortName: book.shortName,
      wordCount: book.wordCount,
    });

    const first = await client.getDictWordsForAPage(book.id, 0, 20);
    expect(first.total).toBe(book.wordCount);
    expect(first.rows).toHaveLength(20);
    // The second argument is a 0-based row offset, not a page number: rows 0 to 19 come first,
    // then 20 to 39. Forty distinct ids show that the two pages neither overlap nor repeat a word.
    const second = await client.getDictWordsForAPage(book.id, 20, 20);
    const ids = [...first.rows, ...second.rows].map((r) => r.word.id);
    expect(new Set(ids).size).toBe(40);
    const row = second.rows[3]!;
    expect(row.dict.id).toBe(book.id);
    expect(row.word.meaningItems!.length).toBeGreaterThan(0);
    expect(row.word.meaningStr).toMatch(/^[a-z]+\. /);

    // rows[3] of the page that starts at offset 20 is index 23, hence position 24 when counted
    // from 1. The upper-case spelling shows that the lookup ignores letter case.
    const order = await client.getDictWordOrder(book.id, row.word.spell.toUpperCase());
    expect(order).toMatchObject({ success: true, data: 24 });
    // A spelling the book does not hold gives -1 as data, whereas an unknown book gives a failed
    // envelope, as the next test shows.
    expect((await client.getDictWordOrder(book.id, "zzzz")).data).toBe(-1);

    // Starting five rows before the end with a page size of 20 gives a short page of 5, while
    // total still counts the whole book.
    const end = await client.getDictWordsForAPage(book.id, book.wordCount! - 5, 20);
    expect(end.rows).toHaveLength(5);
    expect(end.total).toBe(book.wordCount);
  });

  it("refuses bad paging input and unknown books", async () => {
    // The two endpoints report an unknown book differently: this one with success false in its
    // envelope, getDictById with a 404.
    const r = await client.getDictWordOrder(999_999, "apple");
    expect(r.success).toBe(false);
    await expect(client.getDictById(999_999)).rejects.toMatchObject({ response: { status: 404 } });
    // Sent by plain fetch, which knows nothing of the client's session, so it has to carry a
    // cookie of its own. Without one, the refusal could come from the missing session instead of
    // the page size.
    const raw = await fetch(
      `${server.url}/getDictWordsForAPage2.do?dictId=1&fromIndex=0&pageSize=5000`,
      {
        headers: { cookie: (await cookieOf()) ?? "" },
      },
    );
    expect(await raw.json()).toMatchObject({ success: false });
  });

  it("shows a learner's own new-word book to its owner only", async () => {
    const repo = server.services.content;
    const other = await loginTestClient(server);
    const me = (await client.getLoggedInUser()).data!.id!;
    const mine = await repo.getOrCreateRawWordDict(me);
    // Asking twice must give the same book, so a learner does not end up with two new-word books.
    expect((await repo.getOrCreateRawWordDict(me)).id).toBe(mine.id);
    expect(mine).toMatchObject({ name: "生词本", owner: { id: me } });
    // Learners' own books get ids from 1,000,000 up.
    expect(mine.id).toBeGreaterThanOrEqual(1_000_000);
    expect((await client.getDictById(mine.id!)).name).toBe("生词本");
    // Another learner gets the same 404 as for a book that does not exist, so the answer does not
    // tell that the book is there.
    await expect(other.getDictById(mine.id!)).rejects.toMatchObject({ response: { status: 404 } });
    // Even the owner's own catalogue listing leaves the book out; it is reached by its id.
    const groups = await client.getDictGroups();
    expect(groups.flatMap((g) => g.dicts ?? []).some((d) => d.id === mine.id)).toBe(false);
  });
});

let sessionCookie: string | undefined;
/**
 * Logs in once and keeps the cookie for later calls. The address is new to this server, so the
 * login registers it. From a header such as "name=value; Path=/" only "name=value" is kept, since
 * the attributes do not belong in a request's Cookie header.
 */
async function cookieOf(): Promise<string | undefined> {
  if (sessionCookie) return sessionCookie;
  const email = `raw${process.pid}@example.com`;
  const r = await fetch(`${server.url}/login.do`, {
    method: "PUT",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `loginType=Email&email=${encodeURIComponent(email)}&password=secret-pw&clientType=Browser&clientVersion=t`,
  });
  sessionCookie = r.headers.get("set-cookie")?.split(";")[0];
  return sessionCookie;
}

// The cases cover surrounding punctuation and spaces, letter case, regular and irregular forms,
// and phrases whose verb or pronoun is inflected or whose dots are typed differently or left out.
// "  RAN!  " needs three of these at once: trimmed, lowered, then led back to "run".
describe("searchWord", () => {
  it.each([
    ["study", "study"],
    ["hard.", "hard"],
    ["Studies", "study"],
    ["studying", "study"],
    ["(word),", "word"],
    ["“Apple”", "apple"],
    ["went", "go"],
    ["children", "child"],
    ["  RAN!  ", "run"],
    ["happier", "happy"],
    ["dying", "die"],
    ["tried", "try"],
    ["cries", "cry"],
    ["flies", "fly"],
    ["dried", "dry"],
    ["skier", "ski"],
    // a phrase as a learner types it
    ["take part in", "take part in"],
    ["took part in", "take part in"],
    ["Is good at", "be good at"],
    ["looking forward to", "look forward to"],
    ["try my best", "try one's best"],
    ["enjoy yourselves", "enjoy oneself"],
    ["either ... or", "either ... or"],
    ["either or", "either ... or"],
    ["either……or", "either ... or"],
  ])("%j finds %s", async (token, spell) => {
    const r = await client.searchWord(token);
    expect(r.word?.spell).toBe(spell);
    // The sound path is built from the spelling found, not from the token typed: "Studies" gives
    // "s/study.mp3".
    expect(r.soundPath).toBe(`${spell[0]}/${spell}.mp3`);
    expect(r.isInRawWordDict).toBe(false);
  });

  // Each token is a word in its own right and also a form of another word. The lookup puts the
  // form's reading in front and keeps the word's own meanings after it.
  it("reads a spelling that is another word's form as that form first, in the lookup only", async () => {
    for (const [token, form, own] of [
      ["saw", "see的过去式", "n. 锯"],
      ["Rose.", "rise的过去式", "n. 玫瑰"],
      ["left", "leave的过去式和过去分词", "adj. 左边的"],
      ["media", "medium的复数", "n. 媒体"],
    ]) {
      const w = (await client.searchWord(token!)).word!;
      expect(w.meaningItems![0], token).toEqual({
        ciXing: /复数/.test(form!) ? "n." : "v.",
        meaning: form,
      });
      expect(w.meaningStr, token).toMatch(new RegExp(`^${form}；${own}`));
    }
    // "sawing" is of saw 锯, not of see
    const sawing = (await client.searchWord("sawing")).word!;
    expect(sawing.spell).toBe("saw");
    expect(sawing.meaningStr).toMatch(/^n\. 锯/);
    // a book's page, as the study loop has it, gives the word's own meanings
    const repo = server.services.content;
    // sawing.id is the id of "saw", the same word whose lookup above began with the reading from
    // "see". Fetched by id, it must start with its own meaning, so the added reading is not part
    // of the stored word.
    expect((await repo.getWords([sawing.id!]))[0]!.meaningItems![0]!.meaning).toMatch(/^锯/);
  });

  it("gives no word for a spelling or a phrase it does not know", async () => {
    // An unknown token is a successful answer without a word, not an error. "take part" is only a
    // piece of a known phrase, and "tooks" is no form of "take", though "took part in" is found.
    for (const token of ["qwzx", "take part", "tooks part in", "study hard"])
      expect((await client.searchWord(token)).word, token).toBeUndefined();
  });

  it("gives the full word: transcriptions, meanings and sentences with translations", async () => {
    const r = await client.searchWord("study");
    const w = r.word!;
    expect(w.americaPronounce).toBe("ˈstʌdi");
    expect(w.britishPronounce).toBe("ˈstʌdi");
    expect(w.meaningItems!.map((m) => m.ciXing)).toEqual(["v.", "n."]);
    expect(w.meaningItems![0]!.meaning).toBe("学习；研究");
    expect(w.shortDesc).toBe("考纲：中考、高考、四级、六级、考研；词频：前1000");
    const s = w.sentences![0]!;
    expect(s.english).toMatch(/stud/i);
    expect(s.sentenceChineses![0]!.content).toMatch(/[\u4e00-\u9fa5]/);
    // Same sentences in the same order, compared by id, because the two lists may differ in their
    // other fields.
    expect(r.sentencesWithUGC!.map((x) => x.id)).toEqual(w.sentences!.map((x) => x.id));

    // A sentence fetched by its id must agree with the copy embedded in the word.
    const again = await client.getSentence(s.id);
    expect(again).toMatchObject({ id: s.id, english: s.english, englishDigest: s.englishDigest });
    await expect(client.getSentence(999_999_999)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it("asks for a session like every other endpoint", async () => {
    // A client that has not logged in gets a 401, which the client turns into a rejection rather
    // than an envelope.
    await expect(testClient(server.url).searchWord("study")).rejects.toMatchObject({
      response: { status: 401 },
    });
  });
});
