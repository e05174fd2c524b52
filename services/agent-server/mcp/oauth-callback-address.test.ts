/*
 * Feeds request headers to oauthCallbackAddress and compares the whole address it returns. Each
 * row holds a label, the headers and the expected origin. The rows start with forwarded hosts that
 * win over Host, go on to forwarded hosts that are passed over because they hold more than a host
 * and port, and end with no host at all.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { oauthCallbackAddress } from "./oauth-callback-address.ts";

/**
 * The cast is enough because oauthCallbackAddress reads only the headers of the request.
 */
const request = (headers: IncomingMessage["headers"]) => ({ headers }) as IncomingMessage;

describe("the OAuth redirect address", () => {
  it.each([
    [
      "the hub's, which the page used",
      { host: "127.0.0.1:28000", "x-forwarded-host": "localhost:28080" },
      "http://localhost:28080",
    ],
    [
      "the first of several forwarded hosts",
      { host: "127.0.0.1:28000", "x-forwarded-host": "team.example:8443, 127.0.0.1:28080" },
      "http://team.example:8443",
    ],
    [
      "https when the front door says so",
      {
        host: "127.0.0.1:28000",
        "x-forwarded-host": "team.example",
        "x-forwarded-proto": "https",
      },
      "https://team.example",
    ],
    [
      "the server's own without a front door",
      { host: "127.0.0.1:28000" },
      "http://127.0.0.1:28000",
    ],
    [
      "the server's own when the forwarded host would change the address",
      { host: "127.0.0.1:28000", "x-forwarded-host": "evil.example/steal?x=" },
      "http://127.0.0.1:28000",
    ],
    [
      "the server's own when the forwarded host carries a user",
      { host: "127.0.0.1:28000", "x-forwarded-host": "me@evil.example" },
      "http://127.0.0.1:28000",
    ],
    ["the loopback address without any host", {}, "http://127.0.0.1"],
  ])("is %s", (_, headers, origin) => {
    // The path is spelled out, not imported, so changing MCP_OAUTH_CALLBACK_PATH fails every row.
    expect(oauthCallbackAddress(request(headers))).toBe(`${origin}/api/mcp/oauth/callback`);
  });
});
