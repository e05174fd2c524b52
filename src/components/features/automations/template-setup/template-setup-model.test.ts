/*
 * Pins the rules of the setup model as plain function calls, with no rendering and no service. One
 * template with two triggers and two actions, one starting selection and one full offer are the
 * shared fixtures; each case spreads a small patch over them, so a row shows only what differs.
 * The cases follow a setup from choosing a trigger or action, through moving off choices that are
 * not offered, to the fields, steps, titles and buttons shown and the clearing of errors. The
 * fixtures are never mutated, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type {
  AdmittedSetupManifest,
  SetupField,
  SetupFields,
} from "../../../../manifests/manifest-types";
import { NO_SETUP_ERRORS } from "./setup-submission";
import {
  offeredSelection,
  offersAgentProfile,
  offersSetupConversation,
  selectAction,
  selectTrigger,
  setupFieldChoices,
  setupPrimaryDisabled,
  setupTitleKey,
  shownSetupChoices,
  shownSetupStep,
  visibleSetupFields,
  withoutFieldError,
  withoutServerFieldError,
  type SetupOffer,
  type SetupProgress,
  type SetupSelection,
  type TemplateSetupStep,
} from "./template-setup-model";

/**
 * The extra properties are spread last and win over the defaults, which is how a case adds a
 * default value or marks a field as multiple.
 */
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

/**
 * The typed repo differs on purpose from the template's default "main", so a merge that let
 * defaults win would be caught. It holds no events or bundle key, so those can only come from a
 * new choice.
 */
const start: SetupSelection = {
  triggerKind: "cron",
  actionId: "prompt",
  values: { repo: "typed", schedule: "0 9 * * *", model: "", note: "" },
};

/**
 * Offers everything the template declares; a case narrows one or two lists to force a move or hide
 * a choice.
 */
const offer = (overrides: Partial<SetupOffer> = {}): SetupOffer => ({
  isLoading: false,
  declaredKinds: ["cron", "event"],
  offeredKinds: ["cron", "event"],
  declaredActions: ["prompt", "upload"],
  usableActions: ["prompt", "upload"],
  ...overrides,
});

describe("choosing a trigger or an action", () => {
  // The defaults are spread first and the current values over them: repo goes from "main" back to
  // "typed", and events, absent before, arrives as an empty list. The schedule of the trigger left
  // behind stays in the values, so switching back restores it.
  it("adds the new choice's starting values under what was typed", () => {
    const next = selectTrigger(ENTRY, start, "event");
    expect(next.triggerKind).toBe("event");
    expect(next.values).toMatchObject({ repo: "typed", events: [], schedule: "0 9 * * *" });
  });

  // Dropping means an empty string rather than a removed key, which visibleSetupFields reads as no
  // agent profile.
  it.each<[string, string, string | undefined]>([
    ["an action that uploads keeps the agent profile", "upload", "p1"],
    ["an action that does not drops it", "prompt", ""],
  ])("%s", (_case, actionId, profile) => {
    // Starts from the uploading action with a profile set, so the second row is a real switch away
    // from it and the first one selects the same action again.
    const current = {
      ...start,
      actionId: "upload",
      values: { ...start.values, agent_profile_id: "p1" },
    };
    expect(selectAction(ENTRY, current, actionId).values.agent_profile_id).toBe(profile);
  });
});

describe("a choice the service does not offer", () => {
  // The columns are the case name, a patch to the selection, a patch to the offer, and the
  // expected trigger and action, where null means that no new selection is returned.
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
    // A null result is kept apart from a pair because callers must be able to tell no move from a
    // move. With no trigger yet, offeredKinds[0] gives "cron" while the usable action "prompt"
    // stays.
    const next = offeredSelection(ENTRY, { ...start, ...patch }, offer(offered));
    expect(next === null ? null : [next.triggerKind, next.actionId]).toEqual(expected);
  });

  // An automatic move goes through the same merge as a manual choice: bundle comes in with the
  // upload action, and repo keeps its typed text.
  it("keeps what was typed when it moves", () => {
    const next = offeredSelection(ENTRY, start, offer({ usableActions: ["upload"] }));
    expect(next?.values).toMatchObject({ repo: "typed", bundle: "" });
  });
});

describe("the form's fields", () => {
  it("asks for an LLM profile only while no agent profile is chosen, and offers the saved ones", () => {
    // Only names are compared, and their order counts: the trigger's fields first, then the shared
    // ones, then the action's.
    const names = (selection: SetupSelection) =>
      visibleSetupFields(ENTRY, selection).fields.map(([name]) => name);
    expect(names(start)).toEqual(["schedule", "repo", "model", "note"]);
    expect(visibleSetupFields(ENTRY, start).needsLlmProfiles).toBe(true);
    // The non-blank "p1" is what filters out the field of type llm-profile; the other fields are
    // untouched.
    const withAgent = { ...start, values: { ...start.values, agent_profile_id: "p1" } };
    expect(names(withAgent)).toEqual(["schedule", "repo", "note"]);
    // Null capabilities leave the saved profile names as the source of the model choices, each
    // name serving as both value and label.
    expect(setupFieldChoices(ENTRY, null, start, ["fast", "slow"]).model).toEqual({
      options: [
        { value: "fast", label: "fast" },
        { value: "slow", label: "slow" },
      ],
    });
  });
});

describe("what the dialog shows", () => {
  // The action choice needs more than one entry in both lists, so two usable actions against one
  // declared still give false. The trigger choice looks at the offered kinds alone.
  it.each<[string, Partial<SetupOffer>, { action: boolean; trigger: boolean }]>([
    ["two of each", {}, { action: true, trigger: true }],
    ["one offered trigger", { offeredKinds: ["event"] }, { action: true, trigger: false }],
    [
      "one usable of two declared actions",
      { usableActions: ["upload"] },
      { action: false, trigger: true },
    ],
    [
      "one declared action, however many usable",
      { declaredActions: ["prompt"] },
      { action: false, trigger: true },
    ],
  ])("the choices with %s", (_case, offered, expected) => {
    expect(shownSetupChoices(offer(offered))).toEqual(expected);
  });

  // Both conditions must hold. Undefined features count as not supported, so the choice stays
  // hidden until an answer names agentProfiles.
  it.each<[string, readonly string[] | undefined, string, boolean]>([
    ["an upload on a service with agent profiles", ["agentProfiles"], "upload", true],
    ["a prompt on a service with agent profiles", ["agentProfiles"], "prompt", false],
    ["an upload on a service without them", ["customTarball"], "upload", false],
    ["an upload before the service answered", undefined, "upload", false],
  ])("the agent profile choice for %s", (_case, features, actionId, expected) => {
    expect(offersAgentProfile(ENTRY, features, actionId)).toBe(expected);
  });

  it.each<[string, "direct" | "assisted", string | undefined, boolean]>([
    ["a direct template with a setup message", "direct", "Set it up", true],
    ["a direct template with neither message nor skill", "direct", undefined, false],
    ["an assisted template, which is a conversation already", "assisted", "Set it up", false],
  ])("the setup conversation instead for %s", (_case, mode, message, expected) => {
    // The message is set to undefined explicitly in the second row, which the model treats the
    // same as a missing one.
    const entry = { ...ENTRY, setup: { ...ENTRY.setup, mode, message } };
    expect(offersSetupConversation(entry as AdmittedSetupManifest)).toBe(expected);
  });

  // The count matters on the prerequisites step alone: a form with 2 unmet integrations stays the
  // form, so a later change in the count does not throw the user back.
  it.each<[TemplateSetupStep, number, TemplateSetupStep]>([
    ["prerequisites", 0, "form"],
    ["prerequisites", 1, "prerequisites"],
    ["review", 0, "review"],
    ["form", 2, "form"],
  ])("the step %s with %i unmet integrations is shown as %s", (step, unmet, shown) => {
    expect(shownSetupStep(step, unmet)).toBe(shown);
  });

  // Unavailable is tested before the step, so it wins even on review. The null for the form makes
  // the dialog fall back to the template's name.
  it.each<[boolean, TemplateSetupStep, string | null]>([
    [true, "form", "SETUP$UNAVAILABLE_TITLE"],
    [true, "review", "SETUP$UNAVAILABLE_TITLE"],
    [false, "prerequisites", "SETUP$PREREQUISITES_TITLE"],
    [false, "review", "SETUP$REVIEW_TITLE"],
    [false, "form", null],
  ])("unavailable %s on %s is titled %s", (unavailable, step, key) => {
    expect(setupTitleKey(unavailable, step)).toBe(key);
  });

  // A state in which Continue is enabled, so a disabled result in the table can come only from the
  // row's patch.
  const ready: SetupProgress = {
    step: "form",
    loading: false,
    profilesLoading: false,
    submitting: false,
    blocked: false,
  };
  // The last row shows that blocked is ignored once the prerequisites step is passed.
  it.each<[string, boolean, Partial<SetupProgress>]>([
    ["ready", false, {}],
    ["capabilities or integrations load", true, { loading: true }],
    ["a shown field's profiles load", true, { profilesLoading: true }],
    ["submitting", true, { submitting: true }],
    ["a blocking integration on the prerequisites", true, { step: "prerequisites", blocked: true }],
    ["only warnings on the prerequisites", false, { step: "prerequisites" }],
    ["a blocking integration past the prerequisites", false, { step: "review", blocked: true }],
  ])("Continue when %s: disabled %s", (_case, disabled, patch) => {
    expect(setupPrimaryDisabled({ ...ready, ...patch })).toBe(disabled);
  });
});

describe("an edited field's errors", () => {
  // Form errors belong to no single field, so editing repo removes "bad" and leaves both "short"
  // and "down".
  it("drops the field's own local and service errors and keeps the form's", () => {
    expect(withoutFieldError({ repo: "a", note: "b" }, "repo")).toEqual({ note: "b" });
    const errors = { fieldErrors: { repo: "bad", note: "short" }, formErrors: ["down"] };
    expect(withoutServerFieldError(errors, "repo")).toEqual({
      fieldErrors: { note: "short" },
      formErrors: ["down"],
    });
  });

  it("keeps the same service errors when the field had none, so nothing redraws", () => {
    // Compares by identity, since an equal copy would pass toEqual and yet make React render again
    // when set as state.
    expect(withoutServerFieldError(NO_SETUP_ERRORS, "repo")).toBe(NO_SETUP_ERRORS);
  });
});
