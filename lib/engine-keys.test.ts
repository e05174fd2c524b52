/*
 * Checks which variables withoutEngineKeys removes, first by name, then by a value shared with a
 * key, and which similar names it must keep.
 */
import { describe, expect, it } from "vitest";
import { withoutEngineKeys } from "./engine-keys.ts";

describe("an environment without the engine's keys", () => {
  it.each([
    "MARS_WEB_KEY",
    "MARS_TOKEN",
    "SESSION_API_KEY",
    "UI_SESSION_API_KEY",
    "FRONTEND_SESSION_API_KEY",
    "VN_SESSION_API_KEYS_0",
    "VN_SESSION_API_KEYS_12",
    "VN_SECRET_KEY",
    "LOCAL_BACKEND_API_KEY",
    "AUTOMATION_LOCAL_API_KEY",
    "AUTOMATION_SCOPED_API_KEY",
    "AUTOMATION_AGENT_SERVER_API_KEY",
    "AUTOMATION_CALLBACK_API_KEY",
    "AUTOMATION_KV_SECRET",
    "VARNEL_AUTOMATION_API_KEY",
    "PELLIX_AGENT_TOKEN",
    "PELLIX_LOCAL_GATEWAY_UPSTREAM_KEY",
  ])("drops %s, and the same value under any other name", (name) => {
    // MY_COPY matches no key name; it goes because its value was collected from the key variable
    // before the filtering.
    const env = { [name]: "k-3f9a", MY_COPY: "k-3f9a", PATH: "/usr/bin" };
    expect(withoutEngineKeys(env)).toEqual({ PATH: "/usr/bin" });
  });

  it.each([
    // Where a key is kept, and a public analytics key: neither is a credential.
    "VN_SESSION_API_KEY_PATH",
    "VN_TELEMETRY_POSTHOG_API_KEY",
    "MARS_WEB",
    "SESSION_API_KEY_FILE",
  ])("keeps %s", (name) => {
    expect(withoutEngineKeys({ [name]: "value", HOME: "/home/u" })).toEqual({
      [name]: "value",
      HOME: "/home/u",
    });
  });

  // Empty values are not collected as keys, or one empty key would drop each empty variable.
  // MARS_WEB_KEY itself still goes, by its name.
  it("keeps a variable whose value only an empty key shares", () => {
    expect(withoutEngineKeys({ MARS_WEB_KEY: "", EMPTY: "" })).toEqual({ EMPTY: "" });
  });
});
