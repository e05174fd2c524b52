/*
 * Pins the exact order and content of four built keys against arrays written out by hand, null and
 * 0 included, because a moved or dropped element would change which cached answers an invalidation
 * by prefix reaches.
 */
import { describe, expect, it } from "vitest";
import {
  AGENT_PROFILES_QUERY_KEYS,
  MARS_QUERY_KEYS,
  SUPER_ADMIN_SETUP_QUERY_KEYS,
  TRELLANE_EXTENSIONS_QUERY_KEYS,
} from "./query-keys";

describe("query keys", () => {
  it.each<[string, readonly unknown[], unknown[]]>([
    [
      "an agent profile",
      AGENT_PROFILES_QUERY_KEYS.detail("b", "o", "p"),
      ["agent-profiles", "b", "o", "detail", "p"],
    ],
    [
      "installed apps",
      TRELLANE_EXTENSIONS_QUERY_KEYS.installed("b", null, 3),
      ["trellane-extensions", "installed", "b", null, 3],
    ],
    [
      "the setup state",
      SUPER_ADMIN_SETUP_QUERY_KEYS.state("b", 0),
      ["super-admin-setup-state", "b", 0],
    ],
    ["one configuration's agents", MARS_QUERY_KEYS.agents("c1"), ["mars", "agents", "c1"]],
  ])("%s", (_case, key, expected) => {
    expect(key).toEqual(expected);
  });
});
