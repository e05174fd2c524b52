// @vitest-environment node
// The page's Managed Agents bridge has one set of methods wherever it comes from: the desktop
// host's channels and the hub's web bridge client (whose list the page tests' stand-in uses).
import { describe, expect, it } from "vitest";
import { MARS_METHODS } from "../../scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { MARS_WEB_BRIDGE_OPERATIONS } from "../../src/api/mars/mars-web-bridge.ts";

describe("the Managed Agents bridge methods", () => {
  it("are the same eighteen in the host and the web bridge", () => {
    const host = [...MARS_METHODS].sort();
    expect(host).toHaveLength(18);
    expect([...MARS_WEB_BRIDGE_OPERATIONS].sort()).toEqual(host);
  });
});
