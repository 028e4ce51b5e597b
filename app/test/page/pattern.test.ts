// @vitest-environment node
// Keeps every page state on the page pattern of src/page/README.md, by reading its source.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own URL, so the scan finds the same directory whatever the working
 * directory of the test run is.
 */
const pageDir = fileURLToPath(new URL("../../src/page/", import.meta.url));

/** The process-wide objects, which only a page's `_deps.ts` may reach for. */
const PROCESS_WIDE =
  /\/(api\/api|db\/db|platform\/app_navigator|state|socket_io|local_word_cache)\.ts$/;
/** Methods that read what the page shows; their requests are no actions of the learner. */
const READS = /^(load|refresh)/;

/**
 * The names of the page states are kept beside the faults so that a scan which matches no class
 * cannot pass as a scan without faults.
 */
interface Scan {
  pageStates: string[];
  faults: string[];
}

/** The page states of one source file, and where it leaves the pattern. */
function scanPageStateFile(fileName: string, source: string): Scan {
  // The last argument sets the parent links. isGuarded climbs them, and getStart and getText need
  // them to find their source file.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const scan: Scan = { pageStates: [], faults: [] };
  const fault = (node: ts.Node, what: string) => {
    // The compiler counts lines from 0, while the message shows them as an editor does, hence the
    // + 1 below.
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    scan.faults.push(`${path.basename(fileName)}:${line + 1} ${what}`);
  };
  const visit = (node: ts.Node): void => {
    // An `import type` leaves no object at run time, so it may name a process-wide module. The
    // check looks at the whole clause: `import { type Api }` from such a module still counts as a
    // fault.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const from = (node.moduleSpecifier as ts.StringLiteral).text;
      if (PROCESS_WIDE.test(from)) fault(node, `imports ${from}: pass it in the page's deps`);
    }
    if (ts.isClassDeclaration(node) && node.name && extendsPageState(node)) {
      scan.pageStates.push(node.name.text);
      checkConstructor(node, node.name.text, fault);
    }
    // Both tests must hold: the call goes to the server, and nothing around it excuses the wait. A
    // call with a guard is passed over, but its children are still visited below.
    if (ts.isCallExpression(node) && callsTheServer(node) && !isGuarded(node)) {
      fault(node, `${node.expression.getText()} waits for the server outside runAction`);
    }
    // Descends after the node's own checks, so faults are listed in source order and calls nested
    // deep inside methods are reached.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return scan;
}

/**
 * Compares the text of the base expression, which leaves out type arguments: `extends
 * PageState<OddView>` matches. A class that extends another page state does not match by this
 * test.
 */
function extendsPageState(c: ts.ClassDeclaration): boolean {
  return (c.heritageClauses ?? []).some((h) =>
    h.types.some((t) => t.expression.getText() === "PageState"),
  );
}

/** `(deps: XxxPageDeps)` or `(deps: XxxPageDeps, args)`; a page without collaborators `(args)`. */
function checkConstructor(
  c: ts.ClassDeclaration,
  name: string,
  fault: (node: ts.Node, what: string) => void,
): void {
  // A class without a constructor yields no parameters, fits neither shape, and is reported at the
  // class itself.
  const ctor = c.members.find(ts.isConstructorDeclaration);
  const params = ctor?.parameters ?? [];
  const [first] = params.map((p) => ({ name: p.name.getText(), type: p.type?.getText() }));
  // The expected type follows from the class name: OddPageState must take an OddPageDeps.
  const depsType = name.replace(/State$/, "Deps");
  const withDeps = first?.name === "deps" && first.type === depsType;
  const argsOnly = params.length === 1 && first?.name === "args";
  // The order counts. `(args, deps)` fails both shapes: its first parameter is not deps, and with
  // two parameters it is not the args-only form.
  if (!(withDeps && params.length <= 2) && !argsOnly) {
    const shape = params.map((p) => p.getText()).join(", ");
    fault(ctor ?? c, `${name}(${shape}): take (deps: ${depsType}) or (deps: ${depsType}, args)`);
  }
}

/** A call on the page's `api`, or the one way into a session. */
function callsTheServer(call: ts.CallExpression): boolean {
  // Matches by name alone, without type information: `logInAndFetchUser(...)`, `api.x()` after
  // destructuring, and `this.deps.api.x()`, where the last name before the method is `api`.
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text === "logInAndFetchUser";
  if (!ts.isPropertyAccessExpression(callee)) return false;
  const target = callee.expression;
  return (
    (ts.isIdentifier(target) && target.text === "api") ||
    (ts.isPropertyAccessExpression(target) && target.name.text === "api")
  );
}

/** Inside a `runAction`, inside a read of the page, or sent without waiting for it. */
function isGuarded(call: ts.CallExpression): boolean {
  // These first checks look only at the direct parent: `void call()`, or a then or catch chained
  // straight onto the call.
  const parent = call.parent;
  if (ts.isVoidExpression(parent)) return true;
  if (
    ts.isPropertyAccessExpression(parent) &&
    parent.expression === call &&
    ["then", "catch"].includes(parent.name.text)
  ) {
    return true;
  }
  // Climbs from the call to the source file without stopping at inner functions, so a call in a
  // callback nested within an action still counts as inside it.
  for (let n: ts.Node = call; !ts.isSourceFile(n); n = n.parent) {
    if (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) {
      const outer = n.parent;
      // Only the second argument of `this.runAction` is the action's body; a function in another
      // position gives no cover.
      if (
        ts.isCallExpression(outer) &&
        outer.expression.getText() === "this.runAction" &&
        outer.arguments[1] === n
      ) {
        return true;
      }
    }
    if (ts.isMethodDeclaration(n) && READS.test(n.name.getText())) return true;
  }
  return false;
}

/**
 * Walks subdirectories too and returns full paths. The suffix `_state.ts` leaves out names such as
 * `x_state.test.ts`.
 */
function stateFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return stateFiles(p);
    return e.name.endsWith("_state.ts") ? [p] : [];
  });
}

describe("the page pattern", () => {
  it("holds for every page state under src/page", () => {
    const scans = stateFiles(pageDir).map((f) => scanPageStateFile(f, fs.readFileSync(f, "utf8")));
    // Comparing the texts with an empty list, rather than a count with 0, makes a failing run
    // print where each fault is.
    expect(scans.flatMap((s) => s.faults)).toEqual([]);
    // The scan sees the page states it is there for.
    expect(scans.flatMap((s) => s.pageStates)).toEqual(
      expect.arrayContaining([
        "BdcPageState",
        "WordListPageState",
        "MePageState",
        "IndexPageState",
      ]),
    );
  });

  it("names a page that leaves it, and lets the three ways to the server pass", () => {
    const source = `
      import { Api } from "../../api/api.ts";
      import type { RestClient } from "../../api/api.ts";
      export class OddPageState extends PageState<OddView> {
        constructor(args: OddArgs, private readonly deps: OddPageDeps) { super({}); }
        async loadData() { await this.deps.api.getWordLists(); }
        async refreshRow() { await this.deps.api.getSentence(1); }
        save() { return this.runAction("save", async () => { await this.deps.api.saveWordsPerDay(1); }); }
        saveLater() { void this.deps.api.saveWordsPerDay(2); this.deps.api.saveWordsPerDay(3).catch(() => {}); }
        async onTapped() { const { api } = this.deps; await api.getRawWordDict(); }
        async onLogin() { await logInAndFetchUser(this.deps.session, "guest"); }
      }
      export class TabsPageState extends PageState<TabsView> {
        constructor(args: TabsPageArgs) { super({}); }
      }`;
    const scan = scanPageStateFile("odd_state.ts", source);
    expect(scan.pageStates).toEqual(["OddPageState", "TabsPageState"]);
    // The type import, the load and refresh methods, the runAction body and both unawaited saves
    // add nothing here. The constructor is reported because args comes before deps.
    expect(scan.faults).toEqual([
      "odd_state.ts:2 imports ../../api/api.ts: pass it in the page's deps",
      "odd_state.ts:5 OddPageState(args: OddArgs, private readonly deps: OddPageDeps): take (deps: OddPageDeps) or (deps: OddPageDeps, args)",
      "odd_state.ts:10 api.getRawWordDict waits for the server outside runAction",
      "odd_state.ts:11 logInAndFetchUser waits for the server outside runAction",
    ]);
  });
});
