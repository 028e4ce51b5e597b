// The app's own transport and records against the real server: what the device keeps of a login,
// and what it does when the session is gone.
import { createClient } from "@qimlo/app/api/api";
import { userVo2User } from "@qimlo/app/db/user_vo";
import { describe, expect, inject, it } from "vitest";

describe("the app's RestClient against the reference server", () => {
  it("a registration's user maps onto the device's users table", async () => {
    const client = createClient({ baseUrl: inject("appUrl") });
    const email = `contract${Date.now()}@example.com`;
    expect(
      (await client.login("Email", email, undefined, "secret-1", "Android", "1")).success,
    ).toBe(true);
    const me = await client.getLoggedInUser();
    expect(userVo2User({ ...me.data!, password: "secret-1" })).toMatchObject({ email, level: 1 });
  });

  it("a call without a session reaches the app's session-expired handler, not its failure toast", async () => {
    const seen: string[] = [];
    const client = createClient({
      baseUrl: inject("appUrl"),
      handlers: { onSessionExpired: () => seen.push("expired"), onFailure: (t) => seen.push(t) },
    });
    await expect(client.getStudyProgress()).rejects.toMatchObject({ response: { status: 401 } });
    expect(seen).toEqual(["expired"]);
  });
});
