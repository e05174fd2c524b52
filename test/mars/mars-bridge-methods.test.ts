// @vitest-environment node
// The page's Managed Agents bridge has one set of methods wherever it comes from: the desktop
// host's channels, the hub's web bridge client, and the page tests' stand-in.
import { describe, expect, it } from "vitest";
import { MARS_METHODS } from "../../scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { MARS_WEB_BRIDGE_OPERATIONS } from "../../src/api/mars/mars-web-bridge.ts";
import { MARS_BRIDGE_METHODS } from "../fakes/mars-bridge/fake-mars-bridge.ts";

describe("the Managed Agents bridge methods", () => {
  it("are the same eighteen in the host, the web bridge and the stand-in", () => {
    const host = [...MARS_METHODS].sort();
    expect(host).toHaveLength(18);
    expect([...MARS_WEB_BRIDGE_OPERATIONS].sort()).toEqual(host);
    expect([...MARS_BRIDGE_METHODS].sort()).toEqual(host);
  });
});
