/*
 * Feeds `WWW-Authenticate` values to `challengeParams` and checks which parts survive its
 * filtering.
 */
import { describe, expect, it } from "vitest";
import { challengeParams } from "./mcp-oauth-discovery.ts";

describe("a 401 challenge", () => {
  it.each([
    [
      'Bearer error="invalid_token", resource_metadata="https://mcp.example/meta/prm", scope="files:read"',
      { resourceMetadataUrl: "https://mcp.example/meta/prm", scope: "files:read" },
    ],
    ['Bearer scope="a b"', { scope: "a b" }],
    ['Bearer realm="mcp"', {}],
    // An address a sign-in must not be steered to, and an empty scope, count as none.
    ['Bearer resource_metadata="javascript:alert(1)", scope=""', {}],
    ['Bearer resource_metadata="file:///etc/passwd"', {}],
  ])("%j steers the sign-in with %j", (challenge, steer) => {
    const params = challengeParams(challenge);
    // The URL is compared by its `href` so that a row can state it as a plain string, and
    // undefined parts are left out, so `{}` in a row means that neither part was taken.
    expect({
      ...(params.resourceMetadataUrl === undefined
        ? {}
        : { resourceMetadataUrl: params.resourceMetadataUrl.href }),
      ...(params.scope === undefined ? {} : { scope: params.scope }),
    }).toEqual(steer);
  });
});
