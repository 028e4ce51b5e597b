/*
 * Checks how readUserCmd sorts raw socket messages: a good one comes back as a command, a bad one
 * as a string giving the reason. Since refusals are returned, not thrown, a caller has to tell the
 * two apart.
 */
import { describe, expect, it } from "vitest";
import { readUserCmd } from "../src/socket.ts";

const cmd = (name: string, args: unknown) => ({ userId: 7, system: "russia", cmd: name, args });

describe("readUserCmd", () => {
  it.each([
    ["ENTER_GAME_HALL", [3, null], [3, null]],
    ["ENTER_GAME_HALL", [3], [3, null]],
    ["ENTER_GAME_HALL", [3, 12], [3, 12]],
    ["GET_NEXT_WORD", [0, "", ""], [0, "", ""]],
    ["GET_NEXT_WORD", [4, "false", "apple"], [4, "false", "apple"]],
    ["USE_PROPS", [1], [1]],
    ["GAME_OVER", ["B"], ["B"]],
    ["LEAVE_HALL", ["ignored"], []],
  ])("reads %s %j", (name, args, read) => {
    // Arguments are normalised: a missing room becomes null, and surplus ones are dropped.
    expect(readUserCmd(cmd(name, args))).toEqual(cmd(name, read));
  });

  it.each([
    [null, "not a command"],
    [{ ...cmd("START_GAME", []), userId: 1.5 }, "user id"],
    [{ ...cmd("START_GAME", []), userId: "7" }, "user id"],
    [cmd("ENTER_GAME_HALL", [0, null]), "ENTER_GAME_HALL: hall id"],
    [cmd("ENTER_GAME_HALL", [3, "12"]), "ENTER_GAME_HALL: room to avoid"],
    [cmd("GET_NEXT_WORD", [1.5, "true", "a"]), "GET_NEXT_WORD: word index"],
    [cmd("GET_NEXT_WORD", [1, true, "a"]), "GET_NEXT_WORD: outcome"],
    [cmd("GET_NEXT_WORD", [1, "true", "a".repeat(101)]), "GET_NEXT_WORD: spelling"],
    [cmd("USE_PROPS", [2]), "USE_PROPS: prop"],
    [cmd("GAME_OVER", ["C"]), "GAME_OVER: side"],
    [cmd("toString", []), "command"],
  ])("refuses %j", (raw, reason) => {
    // `toString` is among the rows because every plain object inherits it, so a bare property
    // lookup would find it.
    expect(readUserCmd(raw)).toBe(reason);
  });
});
