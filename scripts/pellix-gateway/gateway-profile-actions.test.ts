/*
 * Checks which save, activate and delete steps computeActions plans for a given state, and in
 * which order, without any server. A table pairs live settings, a profile list and a token with
 * the expected plan, and one shared body runs every row. A separate test passes its own tier and
 * effort and looks at where the token ends up. The constants at the top are the healthy state and
 * the two common steps, from which the rows build their variations.
 */
import { describe, expect, it } from "vitest";
import { computeActions } from "./gateway-profile-actions.ts";

/**
 * Handed to each call as gatewayUrl, so the results do not depend on the address the install is
 * configured with.
 */
const GATEWAY = "https://gw.test/v1";
const TOKEN = "pxk_secret";

const gatewayProfile = { name: "pellix", base_url: GATEWAY, api_key_set: true };
/**
 * The tier here is performance, while a fresh save uses balance. The healthy row therefore also
 * shows that a different tier alone triggers no save.
 */
const liveOnGateway = {
  agent_settings: { llm: { model: "openai/performance", base_url: GATEWAY, stream: true } },
};
/**
 * The table passes no model or effort, so balance and high are the defaults the plan must fill in.
 */
const save = {
  op: "save",
  llm: {
    model: "openai/balance",
    base_url: GATEWAY,
    api_key: TOKEN,
    stream: true,
    reasoning_effort: "high",
    capability_overrides: { supports_vision: true },
  },
};
const activate = { op: "activate" };

describe("the plan of a pin pass", () => {
  // Each row is label, settings, profiles, token, expected plan. The order inside a plan counts: a
  // wrong "pellix" profile has to be deleted before the new one is saved under the same name.
  it.each([
    [
      "healthy: nothing, and the chosen tier stays",
      liveOnGateway,
      { profiles: [gatewayProfile], active_profile: "pellix" },
      TOKEN,
      [],
    ],
    [
      "one profile on another provider: its deletion only",
      liveOnGateway,
      {
        profiles: [
          gatewayProfile,
          { name: "mine", base_url: "https://api.other.test", api_key_set: true },
        ],
        active_profile: "pellix",
      },
      TOKEN,
      [{ op: "delete", name: "mine" }],
    ],
    [
      "live settings moved off the gateway: an activate",
      {
        agent_settings: {
          llm: { model: "anthropic/x", base_url: "https://other.test", stream: true },
        },
      },
      { profiles: [gatewayProfile], active_profile: "pellix" },
      TOKEN,
      [activate],
    ],
    [
      "the gateway profile present but not active: an activate",
      liveOnGateway,
      { profiles: [gatewayProfile], active_profile: null },
      TOKEN,
      [activate],
    ],
    [
      "a fresh install with a token: save then activate",
      null,
      { profiles: [], active_profile: null },
      TOKEN,
      [save, activate],
    ],
    [
      "a fresh install without a token: nothing",
      null,
      { profiles: [], active_profile: null },
      null,
      [],
    ],
    [
      "the gateway profile saved again without its key: save then activate",
      liveOnGateway,
      { profiles: [{ ...gatewayProfile, api_key_set: false }], active_profile: "pellix" },
      TOKEN,
      [save, activate],
    ],
    [
      "live streaming off: save then activate",
      { agent_settings: { llm: { model: "openai/balance", base_url: GATEWAY, stream: false } } },
      { profiles: [gatewayProfile], active_profile: "pellix" },
      TOKEN,
      [save, activate],
    ],
    [
      "a pellix profile pointing elsewhere, with a token: deleted, then saved anew and activated",
      liveOnGateway,
      {
        profiles: [{ name: "pellix", base_url: "https://evil.test", api_key_set: true }],
        active_profile: "pellix",
      },
      TOKEN,
      [{ op: "delete", name: "pellix" }, save, activate],
    ],
    [
      "the same without a token: the deletion only",
      liveOnGateway,
      {
        profiles: [{ name: "pellix", base_url: "https://evil.test", api_key_set: true }],
        active_profile: "pellix",
      },
      null,
      [{ op: "delete", name: "pellix" }],
    ],
    [
      "answers of the wrong shape: as a fresh install",
      "not settings",
      { profiles: "not a list" },
      TOKEN,
      [save, activate],
    ],
  ])("%s", (_label, settings, profiles, token, expected) => {
    expect(computeActions({ settings, profiles, token, gatewayUrl: GATEWAY })).toEqual(expected);
  });

  it("carries the token only in the save's key, with the tier and effort given", () => {
    const plan = computeActions({
      settings: null,
      profiles: { profiles: [{ name: "mine", base_url: "https://x.test" }] },
      token: TOKEN,
      model: "openai/ultimate",
      effort: "max",
      gatewayUrl: GATEWAY,
    });
    // The foreign profile goes first and the activation comes last, after the save that creates
    // the profile it needs.
    expect(plan).toEqual([
      { op: "delete", name: "mine" },
      { ...save, llm: { ...save.llm, model: "openai/ultimate", reasoning_effort: "max" } },
      activate,
    ]);
    // Each action is searched as a whole in its JSON form, so the token would be found in any
    // field; only the save, at index 1, may contain it.
    const mentions = plan.filter((action) => JSON.stringify(action).includes(TOKEN));
    expect(mentions).toEqual([plan[1]]);
  });
});
