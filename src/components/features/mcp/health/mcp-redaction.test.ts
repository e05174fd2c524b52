import { describe, expect, it } from "vitest";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { redactMcpSecrets } from "./mcp-redaction";

const MASK = "**********";
const stdio = (env: Record<string, string>): McpServerEntry => ({
  id: "s",
  name: "s",
  type: "stdio",
  command: "x",
  env,
});

describe("redaction of test texts", () => {
  it.each([
    ["a secret of 3 characters stays", [stdio({ K: "abc" })], "got abc", "got abc"],
    [
      "a secret inside a longer one goes after the longer one",
      [stdio({ A: "token", B: "token-long-secret" })],
      "token-long-secret and token",
      `${MASK} and ${MASK}`,
    ],
    ["a bearer token", [], "sent Bearer abcdefgh12 then", `sent Bearer ${MASK} then`],
    ["a short bearer run stays", [], "Bearer abc", "Bearer abc"],
    ["a GitHub classic token", [], `key ghp_${"a".repeat(16)} used`, `key ${MASK} used`],
    ["a GitHub fine-grained token", [], `github_pat_${"A1_".repeat(7)}`, MASK],
    ["a Slack token", [], "xoxb-123-abc failed", `${MASK} failed`],
    ["a Linear key", [], "lin_api_0123456789ab", MASK],
    [
      "a JSON Web Token",
      [],
      "jwt eyJhbGciOiJIUzI1.eyJzdWIiOjEy.c2lnbmF0dXJl end",
      `jwt ${MASK} end`,
    ],
  ])("%s", (_, entries, text, expected) => {
    expect(redactMcpSecrets(text, entries)).toBe(expected);
  });

  it("masks an address's password, plain and decoded, and its key-like query values", () => {
    const entry: McpServerEntry = {
      id: "r",
      name: "r",
      type: "shttp",
      url: "https://user:p%40ssword@mcp.example/x?api_key=querysecret&page=2345",
    };
    const text = "p%40ssword p@ssword querysecret 2345";
    expect(redactMcpSecrets(text, [entry])).toBe(`${MASK} ${MASK} ${MASK} 2345`);
  });

  it("masks every credential of an auth, and headers and env values", () => {
    const entry: McpServerEntry = {
      id: "o",
      name: "o",
      type: "sse",
      url: "https://mcp.example/sse",
      headers: { "X-Team": "team-secret" },
      auth: {
        strategy: "oauth2",
        authentication: { type: "oauth", client_secret: "client-secret" },
        state: { tokens: { access_token: "access-1234", refresh_token: "refresh-5678" } },
      },
    };
    expect(
      redactMcpSecrets("team-secret client-secret access-1234 refresh-5678 oauth", [entry]),
    ).toBe(`${MASK} ${MASK} ${MASK} ${MASK} oauth`);
  });
});
