/*
 * Checks the pure functions behind the schema-driven settings page, with no rendering and no
 * server. Small schemas built by two helpers go through section filtering, view fitting and the
 * two payload builders, and the results are compared with literal objects. The payload cases share
 * one set of sources, schemas and values and vary only the dirty marks, so a difference in the
 * result comes from the marks alone.
 */
import { describe, expect, it } from "vitest";
import type { SettingsSchema, SettingsView } from "../../../../utils/sdk-settings-schema";
import {
  filterSchema,
  fitView,
  sectionDirtyPayload,
  sectionSavePayload,
  type SettingsSourceSpec,
} from "./sdk-section-model";

/**
 * The label repeats the key because no case looks at it. Fields are critical unless told
 * otherwise, and the save cases, which run in the basic view, expect such fields in the body.
 */
const field = (key: string, prominence: "critical" | "major" | "minor" = "critical") => ({
  key,
  label: key,
  value_type: "string" as const,
  prominence,
});
/**
 * Takes pairs of section key and field keys: ["a", ["x"]] becomes a section "a" with the single
 * field "x".
 */
const schema = (...sections: [string, string[]][]): SettingsSchema => ({
  sections: sections.map(([key, keys]) => ({ key, fields: keys.map((name) => field(name)) })),
});

describe("the sections a page shows", () => {
  // The requested keys act as a set: asking for b then a still yields a, b, and asking for a twice
  // yields it once.
  it.each([
    ["the chosen ones in the schema's order", ["b", "a"], ["a", "b"]],
    ["each once", ["a", "a"], ["a"]],
    ["none for unknown keys", ["zzz"], []],
  ])("keeps %s", (_, keys, shown) => {
    // Section "c" is requested by no row, so each row also shows that an unrequested section is
    // dropped.
    const filtered = filterSchema(schema(["a", ["x"]], ["b", ["y"]], ["c", ["z"]]), keys);
    expect(filtered?.sections.map((section) => section.key)).toEqual(shown);
  });

  // Null, not an empty schema, lets the page tell an unusable answer from one that has no matching
  // section.
  it("has no schema for an answer that is not one", () => {
    expect(filterSchema({ sections: "nope" }, ["a"])).toBeNull();
  });
});

describe("the view that fits what a page offers", () => {
  const offers = (basic: boolean, advanced: boolean, all: boolean) => ({ basic, advanced, all });
  // Each row is the wanted view, what is offered and the result. A missing basic moves up to
  // advanced, then all. A missing advanced tries all before basic, and a missing all steps down.
  // With nothing offered the answer is basic.
  it.each<[SettingsView, ReturnType<typeof offers>, SettingsView]>([
    ["basic", offers(true, true, true), "basic"],
    ["basic", offers(false, true, true), "advanced"],
    ["basic", offers(false, false, true), "all"],
    ["basic", offers(false, false, false), "basic"],
    ["advanced", offers(true, false, true), "all"],
    ["advanced", offers(true, false, false), "basic"],
    ["all", offers(true, true, false), "advanced"],
    ["all", offers(true, false, false), "basic"],
    ["all", offers(false, false, true), "all"],
  ])("%s with %o is %s", (view, offered, fitted) => {
    expect(fitView(view, offered)).toBe(fitted);
  });
});

describe("what a save sends", () => {
  const sources: SettingsSourceSpec[] = [
    { settingsSource: "agent_settings", sectionKeys: ["llm"] },
    { settingsSource: "conversation_settings", sectionKeys: ["limits"] },
  ];
  // The dots in a key become nesting in the body: "llm.model" ends up as model inside llm.
  const filtered = {
    agent_settings: schema(["llm", ["llm.model", "llm.base_url"]]),
    conversation_settings: schema(["limits", ["max_iterations"]]),
  };
  const values = {
    agent_settings: { "llm.model": "m1", "llm.base_url": "http://x" },
    conversation_settings: { max_iterations: "9" },
  };

  // Both agent fields hold values in every row, yet only marked ones may appear. In the second row
  // base_url is left out although it is filled in.
  it.each([
    ["nothing when nothing changed", {}, {}],
    [
      "only the changed fields, nested, under their source's diff key",
      { agent_settings: { "llm.model": true as const } },
      { agent_settings_diff: { llm: { model: "m1" } } },
    ],
    [
      "both sources' changes side by side",
      {
        agent_settings: { "llm.base_url": true as const },
        conversation_settings: { max_iterations: true as const },
      },
      {
        agent_settings_diff: { llm: { base_url: "http://x" } },
        conversation_settings_diff: { max_iterations: "9" },
      },
    ],
  ])("%s", (_, dirty, payload) => {
    expect(sectionSavePayload(sources, filtered, values, dirty, "basic")).toEqual(payload);
  });

  // The flat form has no diff keys, so fields of both sources sit side by side at the top level.
  // The value "9" stays a string because the field's type is string.
  it("lists the changes of every source flat for a caller's own save", () => {
    const dirty = {
      agent_settings: { "llm.model": true as const },
      conversation_settings: { max_iterations: true as const },
    };
    expect(sectionDirtyPayload(sources, filtered, values, dirty)).toEqual({
      llm: { model: "m1" },
      max_iterations: "9",
    });
  });
});
