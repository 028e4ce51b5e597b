// Learners' sentences, translations and votes, and the own 生词本, through the client's RestClient
// against a real server: the rules hold whatever a client sends.
import { ErrorCodes } from "@qimlo/protocol/envelope";
import type { SentenceVo } from "@qimlo/protocol/vo";
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { ContributionRepository, RequestRefused } from "../src/content/contributions.ts";
import { repoRoot } from "../src/settings.ts";
import { loginTestClient, testClient, type TestClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";

/**
 * The refusal both guest rows of the voting table expect. A guest must set an email and password
 * first.
 */
const GUEST = "游客不能投票，请先在“我”页的“个人信息”里设置邮箱和密码";

/**
 * One server and the accounts of alice and bob serve the whole file. What a test adds stays for
 * the tests after it unless that test deletes it, so a new sentence for "study" needs a text not
 * used before.
 */
let server: Server;
let alice: TestClient;
let bob: TestClient;
let aliceId: number;
let bobId: number;
let study: { id: number; spell: string };

beforeAll(async () => {
  server = await startTestServer();
  // The two logins may finish in either order, since each id is read afterwards from its own
  // client.
  [alice, bob] = await Promise.all([loginTestClient(server), loginTestClient(server)]);
  aliceId = (await alice.getLoggedInUser()).data!.id!;
  bobId = (await bob.getLoggedInUser()).data!.id!;
  // The word's id is looked up rather than written down, so the tests don't depend on the order in
  // which words were seeded.
  const w = (await alice.searchWord("study")).word!;
  study = { id: w.id!, spell: w.spell };
});
afterAll(() => server.close());

/**
 * Searches anew on each call, so the result is what that client would see at that moment, not what
 * an earlier reply held.
 */
const sentencesOf = async (client: TestClient, spell = "study") =>
  (await client.searchWord(spell)).word!.sentences!;

describe("a sentence, its translations and votes between two learners", () => {
  it("goes from adding through voting to deleting, each step under its rule", async () => {
    // The 0 is the payment in 牛粪. A 5 in its place is refused further down.
    const added = await alice.saveSentence(
      "We study every night.",
      "我们每晚学习。",
      study.id,
      0,
      "study",
    );
    expect(added.success).toBe(true);
    const s = added.data!;
    // Fields not listed here may hold anything, but an array must match in length too: exactly one
    // translation, by alice, comes with the new sentence.
    expect(s).toMatchObject({
      english: "We study every night.",
      theType: "UGC",
      handCount: 0,
      footCount: 0,
      author: { id: aliceId },
      sentenceChineses: [{ content: "我们每晚学习。", author: { id: aliceId } }],
    });
    // Authors carry their id and nickname, never the account's address.
    expect(Object.keys(s.author).sort()).toEqual(["displayNickName", "id", "nickName"]);
    // The whole reply is searched as text, so an address nested in a translation's author would be
    // found as well.
    expect(JSON.stringify(s)).not.toContain("@example.com");
    // At once in the author's own search, and in everyone else's.
    expect((await sentencesOf(alice)).at(-1)!.id).toBe(s.id);
    expect((await sentencesOf(bob)).some((x) => x.id === s.id)).toBe(true);

    const translated = await bob.saveSentenceChinese(s.id, "我们每天晚上都学习。", "study");
    expect(translated.success).toBe(true);
    // The reply now holds alice's translation as well as bob's, so his is picked by author and not
    // by position.
    const bobsChinese = translated.data!.sentenceChineses!.find((c) => c.author.id === bobId)!;
    expect(bobsChinese.content).toBe("我们每天晚上都学习。");

    expect(await bob.handSentence(s.id, "study")).toMatchObject({ success: true });
    // Alice may vote here because bob wrote this translation, though the sentence above it is her
    // own.
    expect(await alice.handSentenceUgcChinese(bobsChinese.id, "study")).toMatchObject({
      success: true,
      data: 1,
    });
    // A second vote, either way, is refused with a message and a code of its own, and counts nothing.
    const alreadyVoted = { success: false, code: ErrorCodes.alreadyVoted };
    // Both requests are sent when the array is built, before the loop awaits the first. Their
    // order doesn't matter, as bob's counted vote was already answered above.
    for (const again of [bob.handSentence(s.id, "study"), bob.footSentence(s.id, "study")]) {
      expect(await again).toMatchObject({ ...alreadyVoted, msg: "不能对例句重复投票" });
    }
    // Alice gave this translation a hand before. A foot from her is refused and does not turn the
    // earlier vote around.
    expect(await alice.footSentenceUgcChinese(bobsChinese.id, "study")).toMatchObject({
      ...alreadyVoted,
      msg: "不能对例句翻译重复投票",
    });
    // Another learner's votes are their own; an author's own vote does not count.
    expect(await alice.footSentence(s.id, "study")).toMatchObject({
      success: false,
      msg: "不能给自己添加的例句投票",
    });
    // A third learner is needed for a foot that counts: alice is the author and bob has used his
    // vote.
    const carol = await loginTestClient(server);
    expect(await carol.footSentence(s.id, "study")).toMatchObject({ success: true });
    const live = await alice.getSentence(s.id);
    // Bob's hand and carol's foot give 1 and 1. Bob's two further tries and alice's vote on her
    // own sentence would show up here if they had been counted.
    expect([live.handCount, live.footCount]).toEqual([1, 1]);
    expect(live.sentenceChineses!.find((c) => c.id === bobsChinese.id)!.handCount).toBe(1);

    // Only the author deletes.
    expect(await bob.deleteSentence(s.id, "study")).toMatchObject({
      success: false,
      msg: "只能删除自己添加的例句",
    });
    // Bob has a translation of his own under this sentence, which gives him no right over alice's.
    const alicesChinese = live.sentenceChineses!.find((c) => c.author.id === aliceId)!;
    expect(await bob.deleteSentenceChinese(alicesChinese.id, "study")).toMatchObject({
      success: false,
      msg: "只能删除自己添加的翻译",
    });
    expect(await alice.deleteSentenceChinese(alicesChinese.id, "study")).toMatchObject({
      success: true,
    });
    // Deleting one translation leaves the sentence standing with the other. The list must now be
    // bob's alone.
    expect((await alice.getSentence(s.id)).sentenceChineses!.map((c) => c.id)).toEqual([
      bobsChinese.id,
    ]);

    // The sentence goes with the translations other learners wrote for it.
    expect(await alice.deleteSentence(s.id, "study")).toMatchObject({ success: true });
    // getSentence reports a missing sentence by HTTP status, so the client's promise rejects. The
    // saving, voting and deleting calls resolve with success false instead.
    await expect(alice.getSentence(s.id)).rejects.toMatchObject({ response: { status: 404 } });
    expect((await sentencesOf(bob)).some((x) => x.id === s.id)).toBe(false);
    // Bob's own translation is addressed by its id here, and the refusal says it does not exist.
    // His being the author is not the reason given, so the lookup comes before that rule.
    expect(await bob.handSentenceUgcChinese(bobsChinese.id, "study")).toMatchObject({
      success: false,
      msg: "例句翻译不存在",
    });
    expect(await alice.deleteSentence(s.id, "study")).toMatchObject({ success: false });
  });

  it("lets nobody delete the seeded sentences and translations", async () => {
    // Learners' sentences have the type "UGC" and seeded ones "System". The test needs at least
    // one seeded sentence for "study" that has a translation.
    const seeded = (await sentencesOf(alice)).find((x) => x.theType === "System")!;
    expect((await alice.deleteSentence(seeded.id, "study")).success).toBe(false);
    const chinese = seeded.sentenceChineses![0]!;
    expect((await alice.deleteSentenceChinese(chinese.id, "study")).success).toBe(false);
    // Reads the sentence again, since a refusal alone would not show that the translation is still
    // there.
    expect((await alice.getSentence(seeded.id)).sentenceChineses!.map((c) => c.id)).toContain(
      chinese.id,
    );
  });
});

describe("the texts of a contribution", () => {
  // Saves as bob, with a valid translation and the word "study" unless told otherwise, so a row
  // that changes one text is judged by that text. Each accepted call leaves a sentence behind and
  // counts towards bob's hourly limit.
  const add = (english: string, chinese = "学习", wordId = study.id) =>
    bob.saveSentence(english, chinese, wordId, 0, undefined);

  // These sentences are all stored for the same word by the same learner, so each row needs a
  // different text or the rule against duplicates would refuse it.
  it.each([
    ["Studies show it works.", "a form with a capital"],
    ["She studied law.", "a past form"],
    ["Keep studying!", "an -ing form"],
    ["The study's end.", "a possessive"],
    ["study", "the word alone"],
  ])("takes %j (%s)", async (english) => {
    expect((await add(english)).success).toBe(true);
  });

  it.each([
    ["He reads books.", "学习", "例句须含有单词 study 或它的变形"],
    ["Studentship is rare.", "学习", "例句须含有单词 study 或它的变形"],
    ["学习学习", "学习", "例句须是英文"],
    ["", "学习", "例句须是英文"],
    [`I study ${"a".repeat(295)}`, "学习", "例句不能超过 300 个字符"],
    ["I study\u0000 hard.", "学习", "例句含有无法显示的字符"],
    ["I study hard.", "study hard", "翻译须含有中文"],
    ["I study hard.", "学".repeat(201), "翻译不能超过 200 个字"],
  ])("refuses %j / %j: %s", async (english, chinese, msg) => {
    expect(await add(english, chinese)).toMatchObject({ success: false, msg });
  });

  it("takes a sentence without a translation, but not an empty one on its own", async () => {
    // An empty Chinese text here means no translation at all, so the list is empty and does not
    // hold a blank entry.
    const r = await add("I study alone.", "");
    expect(r.data!.sentenceChineses).toEqual([]);
    expect(await bob.saveSentenceChinese(r.data!.id, "", undefined)).toMatchObject({
      success: false,
      msg: "翻译须含有中文",
    });
  });

  it("checks irregular forms against the word they belong to", async () => {
    const go = (await bob.searchWord("go")).word!;
    expect((await add("She went home.", "她回家了。", go.id)).success).toBe(true);
    // The word id defaults to "study" here. The same sentence that passed for "go" fails, so
    // "went" is accepted as a form of that one word and not as any known form.
    expect((await add("She went home.", "她回家了。")).success).toBe(false);
  });

  it("keeps markup as typed text, never anything else", async () => {
    // Both texts still meet the rules for contributions: the English has "Study" and the
    // translation has Chinese. The &amp; in the translation must come back as typed, neither
    // decoded to & nor escaped once more.
    const english = `<b>Study</b> <script>alert("x")</script> & "more" 'here'`;
    const chinese = `<img src=x onerror=alert(1)>学习 &amp;`;
    const r = await add(english, chinese);
    expect(r.success).toBe(true);
    const back = await alice.getSentence(r.data!.id);
    expect(back.english).toBe(english);
    expect(back.sentenceChineses![0]!.content).toBe(chinese);
    // The raw reply holds the same characters as JSON text, not entities.
    const raw = await fetch(`${server.url}/getSentence.do?sentenceId=${r.data!.id}`, {
      headers: { cookie: alice.cookie! },
    });
    // The doubled backslashes stand for one each in the reply, where JSON escapes the quotes. The
    // angle brackets arrive unchanged.
    expect(await raw.text()).toContain(`<b>Study</b> <script>alert(\\"x\\")</script>`);
  });

  it("refuses the same sentence twice for a word, and the same translation twice", async () => {
    const first = await add("We study together.");
    // Spaces at the ends and a small first letter don't make it a new sentence.
    expect((await add("  we study together. ")).msg).toBe("这个例句已经有了");
    // The sentence was saved with the default translation 学习, so this one repeats it.
    expect((await bob.saveSentenceChinese(first.data!.id, "学习", undefined)).msg).toBe(
      "这个翻译已经有了",
    );
  });

  it("refuses unknown words and sentences, and a payment of 牛粪", async () => {
    // The balance is read before and after, to show that the refused payment of 5 took nothing.
    const before = (await bob.getLoggedInUser()).data!.cowDung;
    expect((await add("I study.", "学习", 999_999_999)).msg).toBe("单词不存在");
    expect((await bob.saveSentenceChinese(999_999_999, "学习", undefined)).msg).toBe("例句不存在");
    expect((await bob.saveSentence("I study a lot.", "学习", study.id, 5, undefined)).success).toBe(
      false,
    );
    expect((await bob.getLoggedInUser()).data!.cowDung).toBe(before);
  });
});

describe("the hourly limit", () => {
  it("refuses a learner's contributions past the limit until the hour has passed", async () => {
    // The repository below reads its time from this variable. The clock stands still until the
    // test moves it, so no real hour has to pass.
    let now = Date.UTC(2026, 0, 1);
    const { store, content } = server.services;
    // A second repository over the running server's store, with a limit of 2 contributions. The
    // server keeps its own limit, so the other tests are not affected.
    const repo = new ContributionRepository(store, content, 2, 5000, () => now);
    const [carolId, frankId] = await Promise.all(
      [1, 2].map(async () => (await (await loginTestClient(server)).getLoggedInUser()).data!.id!),
    );
    // Sentences and translations share one count: this sentence is the first of carol's two, the
    // translation after it the second.
    const s: SentenceVo = await repo.saveSentence(carolId!, study.id, "Carol can study.", "");
    await repo.saveSentenceChinese(carolId!, s.id, "卡罗尔会学习。");
    // The text differs from the translation before it, so the rule against duplicates cannot be
    // what refuses it.
    const third = () => repo.saveSentenceChinese(carolId!, s.id, "卡罗尔可以学习。");
    await expect(third()).rejects.toThrow("添加得太频繁了，请过一会儿再来");
    // A deletion gives nothing back.
    await repo.deleteSentence(carolId!, s.id);
    // The sentence with this text was deleted above, so it is no duplicate any more, and the limit
    // still refuses it. Counting the sentences that still stand would let it through.
    await expect(repo.saveSentence(carolId!, study.id, "Carol can study.", "")).rejects.toThrow(
      RequestRefused,
    );
    // Others are not held back by it.
    expect(
      (await repo.saveSentence(frankId!, study.id, "Frank can study.", "")).id,
    ).toBeGreaterThan(0);
    // One hour and one millisecond, which puts carol's earlier contributions outside the hour.
    now += 3600_001;
    expect(
      (await repo.saveSentence(carolId!, study.id, "Carol can study.", "")).id,
    ).toBeGreaterThan(0);
  });

  it("answers the limit through the endpoint as a failure with its own code", async () => {
    // A new learner starts with nothing counted. Using up the limit of alice or bob would make
    // later tests fail.
    const dave = await loginTestClient(server);
    const limit = server.services.settings.contributionsPerHour;
    const s = (await dave.saveSentence("Dave will study.", "", study.id, 0, undefined)).data!;
    // Starts at 1 because the sentence was the first contribution. With a limit of 5 it would add
    // 4 translations, and the next one would be refused. The number in the text keeps them from
    // being duplicates.
    for (let i = 1; i < limit; i++) {
      expect((await dave.saveSentenceChinese(s.id, `学习${i}次`, undefined)).success).toBe(true);
    }
    expect(await dave.saveSentenceChinese(s.id, "再学习", undefined)).toMatchObject({
      success: false,
      code: "QIMLO-0003",
      msg: "添加得太频繁了，请过一会儿再来",
    });
  });
});

describe("the own 生词本", () => {
  it("adds a looked-up word once, shows it in the search, and takes it out once", async () => {
    // A new learner's book is empty, so the counts below can be exact.
    const erin = await loginTestClient(server);
    // The inflected, capitalised form is looked up first, and the book gets its base word "study".
    const added = await erin.addRawWord("Studies", "手工添加");
    expect(added).toMatchObject({
      success: true,
      data: { dict: { name: "生词本", wordCount: 1 }, word: { spell: "study" } },
    });
    expect((await erin.searchWord("study")).isInRawWordDict).toBe(true);
    // The flag belongs to the learner who searches, not to the word.
    expect((await bob.searchWord("study")).isInRawWordDict).toBe(false);
    // The base form finds the entry made through "Studies", so the two spellings are one word to
    // the book.
    expect(await erin.addRawWord("study", "手工添加")).toMatchObject({
      success: false,
      msg: "生词本里已经有这个单词了",
    });
    const book = await erin.getRawWordDict();
    expect(book).toMatchObject({ name: "生词本", wordCount: 1 });
    // The page must hold a single row: the refused second add left nothing behind.
    const page = await erin.getDictWordsForAPage(book.id, 0, 10);
    expect(page.rows.map((r) => r.word.spell)).toEqual(["study"]);

    // Words are added by spelling but taken out by the word's id.
    expect(await erin.deleteRawWord(study.id)).toMatchObject({ success: true });
    expect((await erin.searchWord("study")).isInRawWordDict).toBe(false);
    expect(await erin.deleteRawWord(study.id)).toMatchObject({
      success: false,
      msg: "生词本里没有这个单词",
    });
    expect((await erin.addRawWord("qwzx", "手工添加")).msg).toBe("单词 qwzx 不存在");
  });
});

describe("who may vote", () => {
  let sentence: SentenceVo;
  let translation: number;
  // Runs after the file's own beforeAll, so alice and the word are ready. The tests below share
  // this sentence and compare counts before and after.
  beforeAll(async () => {
    sentence = (
      await alice.saveSentence("Alice will study.", "爱丽丝要学习。", study.id, 0, "study")
    ).data!;
    translation = sentence.sentenceChineses![0]!.id;
  });
  // Hands and feet of the sentence, then hands and feet of the translation, read from the server
  // on each call.
  const counts = async () => {
    const s = await bob.getSentence(sentence.id);
    const c = s.sentenceChineses!.find((x) => x.id === translation)!;
    return [s.handCount, s.footCount, c.handCount, c.footCount];
  };
  const guest = async () => {
    const g = testClient(server.url);
    await g.login("UserName", undefined, "guest", "", "Browser", "test");
    return g;
  };

  // The table is built before any beforeAll has run, when the server, alice and the sentence are
  // not yet set. Voters and votes are therefore functions, called inside the test.
  it.each([
    [
      "a guest, on a sentence",
      guest,
      (c: TestClient) => c.handSentence(sentence.id, "study"),
      GUEST,
    ],
    [
      "a guest, on a translation",
      guest,
      (c: TestClient) => c.footSentenceUgcChinese(translation, "study"),
      GUEST,
    ],
    [
      "the author, on the own translation",
      async () => alice,
      (c: TestClient) => c.handSentenceUgcChinese(translation, "study"),
      "不能给自己添加的例句翻译投票",
    ],
  ])("refuses %s, and counts nothing", async (_label, voter, vote, msg) => {
    const before = await counts();
    expect(await vote(await voter())).toMatchObject({ success: false, code: "QIMLO-0001", msg });
    expect(await counts()).toEqual(before);
  });

  it("takes a deleted account's votes away with it", async () => {
    const before = await counts();
    const dave = await loginTestClient(server);
    expect((await dave.handSentence(sentence.id, "study")).success).toBe(true);
    expect((await dave.footSentenceUgcChinese(translation, "study")).success).toBe(true);
    // From 0, 0, 0, 0 dave's hand on the sentence and foot on the translation lead to 1, 0, 0, 1.
    // After he unregisters, the four numbers must be back where they were.
    expect(await counts()).toEqual([before[0]! + 1, before[1], before[2], before[3]! + 1]);
    expect((await dave.unRegister()).success).toBe(true);
    expect(await counts()).toEqual(before);
  });

  it("mends the votes a database holds from before: guests' and authors' go, deleted voters' counts too", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    const dir = path.join(repoRoot, "server/src/db/migrations");
    const file = "0060_votes_follow_voters.sql";
    const read = (f: string) => fs.readFileSync(path.join(dir, f), "utf8");
    // Runs the earlier migrations in name order and stops before the one under test, so the rows
    // below go into the tables as they stood then. Comparing names as text works because the
    // numbers are padded with zeros.
    for (const f of fs.readdirSync(dir).sort()) if (f < file) db.exec(read(f));
    db.exec(`
      INSERT INTO users (id, user_name, is_guest, created_at) VALUES
        (1, 'author', 0, 0), (2, 'learner', 0, 0), (3, 'guest-1', 1, 0);
      INSERT INTO sentences (id, english, english_digest, the_type, author_id, hand_count, foot_count, created_at)
        VALUES (10, 'x', 'd', 'UGC', 1, 4, 1, 0);
      INSERT INTO sentence_chineses (id, sentence_id, content, item_type, author_id, hand_count, foot_count, created_at)
        VALUES (20, 10, '学', 'UGC', 2, 1, 1, 0);
      -- the author's own, a learner's, a guest's; one more hand came from a voter since deleted
      INSERT INTO sentence_votes (user_id, sentence_id, vote, created_at) VALUES
        (1, 10, 'HAND', 0), (2, 10, 'HAND', 0), (3, 10, 'FOOT', 0);
      INSERT INTO sentence_chinese_votes (user_id, chinese_id, vote, created_at) VALUES
        (2, 20, 'HAND', 0), (1, 20, 'FOOT', 0);
    `);
    // Must come after the rows are in, since it is their votes and counts that it mends.
    db.exec(read(file));
    // The table name is written into the SQL because a placeholder can stand for a value but not
    // for a name.
    const row = (table: string, id: number) =>
      db.prepare(`SELECT hand_count AS h, foot_count AS f FROM ${table} WHERE id = ?`).get(id);
    // The author's hand and the guest's foot go, and the learner's hand stays. The stored 4 must
    // end at 1, the number of hands that still have a vote behind them.
    expect(row("sentences", 10)).toEqual({ h: 1, f: 0 });
    // User 2 wrote this translation, so that user's hand goes. User 1 wrote only the sentence, so
    // the foot from there stays.
    expect(row("sentence_chineses", 20)).toEqual({ h: 0, f: 1 });
    db.close();
  });
});
