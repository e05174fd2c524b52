import { describe, expect, it } from "vitest";
import type {
  AdmittedSetupManifest,
  SetupField,
  SetupFields,
} from "../../../../manifests/manifest-types";
import {
  offeredSelection,
  selectAction,
  selectTrigger,
  setupFieldChoices,
  visibleSetupFields,
  type SetupOffer,
  type SetupSelection,
} from "./template-setup-model";

const field = (type: SetupField["type"], extra: Partial<SetupField> = {}): SetupField => ({
  type,
  label: type,
  help: "",
  required: true,
  ...extra,
});
const action = (args: SetupFields) => ({ label: "a", help: "", features: [], args });

// Two triggers and two actions, each with a field of its own beside the shared one.
const ENTRY = {
  id: "digest",
  name: "Digest",
  setup: {
    version: "1.0",
    mode: "assisted",
    form: {
      args: { repo: field("text", { default: "main" }), model: field("llm-profile") },
      triggers: {
        cron: { schedule: field("text", { default: "0 9 * * *" }) },
        event: { events: field("text", { multiple: true }) },
      },
    },
    actions: {
      prompt: action({ note: field("text") }),
      upload: action({ bundle: field("text") }),
    },
  },
} as unknown as AdmittedSetupManifest;

const start: SetupSelection = {
  triggerKind: "cron",
  actionId: "prompt",
  values: { repo: "typed", schedule: "0 9 * * *", model: "", note: "" },
};

const offer = (overrides: Partial<SetupOffer> = {}): SetupOffer => ({
  isLoading: false,
  declaredKinds: ["cron", "event"],
  offeredKinds: ["cron", "event"],
  declaredActions: ["prompt", "upload"],
  usableActions: ["prompt", "upload"],
  ...overrides,
});

describe("choosing a trigger or an action", () => {
  it("adds the new choice's starting values under what was typed", () => {
    const next = selectTrigger(ENTRY, start, "event");
    expect(next.triggerKind).toBe("event");
    expect(next.values).toMatchObject({ repo: "typed", events: [], schedule: "0 9 * * *" });
  });

  it.each<[string, string, string | undefined]>([
    ["an action that uploads keeps the agent profile", "upload", "p1"],
    ["an action that does not drops it", "prompt", ""],
  ])("%s", (_case, actionId, profile) => {
    const current = {
      ...start,
      actionId: "upload",
      values: { ...start.values, agent_profile_id: "p1" },
    };
    expect(selectAction(ENTRY, current, actionId).values.agent_profile_id).toBe(profile);
  });
});

describe("a choice the service does not offer", () => {
  it.each<
    [string, Partial<SetupSelection>, Partial<SetupOffer>, [string | null, string | null] | null]
  >([
    ["everything offered: nothing moves", {}, {}, null],
    ["the offer still loading: nothing moves", {}, { isLoading: true, offeredKinds: [] }, null],
    [
      "an unoffered trigger moves to the first offered",
      {},
      { offeredKinds: ["event"] },
      ["event", "prompt"],
    ],
    [
      "an unusable action moves to the first usable",
      {},
      { usableActions: ["upload"] },
      ["cron", "upload"],
    ],
    ["no trigger yet takes the first offered", { triggerKind: null }, {}, ["cron", "prompt"]],
    [
      "a template without triggers keeps none",
      { triggerKind: null },
      { declaredKinds: [], offeredKinds: [] },
      null,
    ],
  ])("%s", (_case, patch, offered, expected) => {
    const next = offeredSelection(ENTRY, { ...start, ...patch }, offer(offered));
    expect(next === null ? null : [next.triggerKind, next.actionId]).toEqual(expected);
  });

  it("keeps what was typed when it moves", () => {
    const next = offeredSelection(ENTRY, start, offer({ usableActions: ["upload"] }));
    expect(next?.values).toMatchObject({ repo: "typed", bundle: "" });
  });
});

describe("the form's fields", () => {
  it("asks for an LLM profile only while no agent profile is chosen, and offers the saved ones", () => {
    const names = (selection: SetupSelection) =>
      visibleSetupFields(ENTRY, selection).fields.map(([name]) => name);
    expect(names(start)).toEqual(["schedule", "repo", "model", "note"]);
    expect(visibleSetupFields(ENTRY, start).needsLlmProfiles).toBe(true);
    const withAgent = { ...start, values: { ...start.values, agent_profile_id: "p1" } };
    expect(names(withAgent)).toEqual(["schedule", "repo", "note"]);
    expect(setupFieldChoices(ENTRY, null, start, ["fast", "slow"]).model).toEqual({
      options: [
        { value: "fast", label: "fast" },
        { value: "slow", label: "slow" },
      ],
    });
  });
});
