/*
 * Checks when a sign-in falls due for renewal, by passing tokens through oauthState and
 * readOAuthState, as a stored sign-in goes, before asking renewalDue at a chosen moment.
 */
import { describe, expect, it } from "vitest";
import { oauthState, readOAuthState, renewalDue } from "./mcp-oauth-tokens.ts";

const client = { clientId: "c", authMethod: "none" };
const ISSUED_AT = 1_700_000_000_000;

function signInAfter(lifetime: number, tokens: Record<string, unknown> = {}) {
  const state = oauthState(
    {
      access_token: "a",
      token_type: "bearer",
      refresh_token: "r",
      expires_in: lifetime,
      ...tokens,
    },
    client,
    ISSUED_AT,
  );
  const signIn = readOAuthState(state);
  if (signIn === undefined) throw new Error("unreadable state");
  return signIn;
}

describe("an OAuth sign-in's tokens", () => {
  it.each([
    ["an hour-long token a minute in", 3600, 60, false],
    ["an hour-long token 20 s before it runs out", 3600, 3580, true],
    ["an hour-long token after it ran out", 3600, 4000, true],
    ["a two-second token half a second in", 2, 0.5, false],
    ["a two-second token 0.1 s before it runs out", 2, 1.9, true],
  ])("renews %s: %s", (_, lifetime, secondsLater, due) => {
    // The margin is the smaller of 30 s and a tenth of the lifetime: 3600 s is due from second
    // 3570, 2 s from second 1.8.
    expect(renewalDue(signInAfter(lifetime), ISSUED_AT + secondsLater * 1000)).toBe(due);
  });

  it("never counts a token without a lifetime as run out", () => {
    const signIn = readOAuthState(
      oauthState({ access_token: "a", token_type: "bearer" }, client, ISSUED_AT),
    );
    expect(signIn?.expiresAt).toBeUndefined();
    // An unreadable state would also pass the check above, so the fallback is a one-second
    // sign-in, which is due by then and fails this one.
    expect(renewalDue(signIn ?? signInAfter(1), ISSUED_AT + 1e12)).toBe(false);
  });
});
