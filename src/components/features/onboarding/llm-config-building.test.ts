/*
 * Pins down two ways of composing LLM settings: the profile onboarding saves and the payload the
 * settings form sends. Both drop the key and base address for a subscription and for an
 * own-provider model on a cloud backend. They differ in the basic view, where onboarding removes
 * the address when the model changes and the form sends the schema's default. The remaining cases
 * cover how addresses are compared and normalised, and which view the form opens on.
 */
import { describe, expect, it } from "vitest";
import { buildOnboardingLlmConfig } from "./build-onboarding-llm-config";
import {
  buildLlmFormPayload,
  isKnownDefaultBaseUrl,
  llmFormInitialView,
  normalizeBaseUrl,
  SUBSCRIPTION_MODELS_NOT_LOADED,
} from "./llm-settings-form/llm-form-payload";

/**
 * All the stored fields are filled in, so a case can tell a value that was kept from one that was
 * dropped.
 */
const P = { model: "openai/gpt-4o", api_key: "enc:stored", base_url: "https://proxy.test/v1" };
const base = {
  baseConfig: P,
  values: {},
  supportsConnections: true,
  isCloud: false,
  subscriptionModels: [] as string[],
};

describe("the LLM profile onboarding saves", () => {
  it.each([
    [
      "a model changed in the basic view drops the old base address",
      { view: "basic" as const, dirtyLlm: { model: "anthropic/claude" } },
      { model: "anthropic/claude", api_key: "enc:stored", base_url: undefined },
    ],
    [
      "a model changed in the advanced view keeps it",
      { view: "advanced" as const, dirtyLlm: { model: "anthropic/claude" } },
      { model: "anthropic/claude", base_url: "https://proxy.test/v1" },
    ],
    [
      "a cleared key carries the stored one",
      { view: "basic" as const, dirtyLlm: { api_key: "" } },
      { api_key: "enc:stored", auth_type: "api_key", subscription_vendor: null },
    ],
    [
      "a typed key replaces it",
      { view: "basic" as const, dirtyLlm: { api_key: "sk-new" } },
      { api_key: "sk-new", provider_connection_id: null },
    ],
  ])("%s", (_name, input, expected) => {
    const { llmConfig } = buildOnboardingLlmConfig({ ...base, ...input });
    // Only the listed keys are compared. An expected undefined matches a deleted property, which
    // is how the first row checks that base_url is gone.
    for (const [key, value] of Object.entries(expected)) expect(llmConfig[key]).toEqual(value);
  });

  it("a subscription takes a listed model and carries neither key nor base address", () => {
    const { llmConfig } = buildOnboardingLlmConfig({
      ...base,
      view: "basic",
      dirtyLlm: { auth_type: "subscription", model: "openai/gpt-4o" },
      subscriptionModels: ["gpt-5-codex", "gpt-5"],
    });
    // Comparing the whole object also catches a leftover key or address from the stored profile.
    // The model is "gpt-5-codex" because "openai/gpt-4o" is not on the list and this entry comes
    // first.
    expect(llmConfig).toEqual({
      model: "gpt-5-codex",
      auth_type: "subscription",
      subscription_vendor: "openai",
      provider_connection_id: null,
    });
  });

  it("a provider connection replaces key and base address", () => {
    const { llmConfig, connectionId } = buildOnboardingLlmConfig({
      ...base,
      view: "advanced",
      dirtyLlm: {},
      values: { "llm.provider_connection_id": " conn-1 " },
    });
    // The spaces around the id in the values check the trimming, both in the returned id and in
    // the configuration.
    expect(connectionId).toBe("conn-1");
    expect(llmConfig).toEqual({
      model: "openai/gpt-4o",
      auth_type: "api_key",
      subscription_vendor: null,
      provider_connection_id: "conn-1",
    });
  });

  it("on a cloud backend an own-provider model carries neither key nor base address", () => {
    // The advanced view is used so that the basic view's rule for changed models cannot be what
    // removes the address.
    const { llmConfig } = buildOnboardingLlmConfig({
      ...base,
      isCloud: true,
      view: "advanced",
      dirtyLlm: { model: "varnel/balance" },
    });
    // This demands that the properties are absent, not merely undefined.
    expect(llmConfig).not.toHaveProperty("api_key");
    expect(llmConfig).not.toHaveProperty("base_url");
  });
});

describe("the LLM form's save payload and first view", () => {
  const context = {
    values: {},
    dirty: {},
    view: "basic" as const,
    isCloud: false,
    subscriptionModels: [] as string[],
    defaultBaseUrl: "https://schema.default/v1",
  };
  const llmOf = (payload: Record<string, unknown>) =>
    (payload.agent_settings_diff as { llm: Record<string, unknown> }).llm;

  it("a basic-view save with a model sends the schema's default base address, whatever was stored", () => {
    const payload = buildLlmFormPayload(
      { agent_settings_diff: { llm: { model: "openai/gpt-4o", base_url: "https://old.test" } } },
      context,
    );
    expect(llmOf(payload).base_url).toBe("https://schema.default/v1");
    // With no schema default, the payload carries an explicit null instead of leaving the field
    // out.
    const none = buildLlmFormPayload(
      { agent_settings_diff: { llm: { model: "openai/gpt-4o" } } },
      { ...context, defaultBaseUrl: undefined },
    );
    expect(llmOf(none).base_url).toBeNull();
  });

  it("a cloud own-provider model sends neither key nor base address", () => {
    const payload = buildLlmFormPayload(
      { agent_settings_diff: { llm: { model: "varnel/balance", api_key: "k", base_url: "u" } } },
      { ...context, isCloud: true, view: "advanced" },
    );
    expect(llmOf(payload)).toEqual({ model: "varnel/balance" });
  });

  it("a subscription without any listed model is refused, with one it takes the first", () => {
    const values = { "llm.auth_type": "subscription", "llm.model": "openai/gpt-4o" };
    // With no listed model there is nothing to fall back to, so the form throws. Onboarding's
    // builder differs here: it keeps the current model when the list is empty.
    expect(() => buildLlmFormPayload({}, { ...context, values })).toThrow(
      SUBSCRIPTION_MODELS_NOT_LOADED,
    );
    // The diff holds only a key. The subscription is recognised from the form's values, and the
    // key is dropped because of it.
    const payload = buildLlmFormPayload(
      { agent_settings_diff: { llm: { api_key: "k" } } },
      { ...context, values, subscriptionModels: ["gpt-5"] },
    );
    expect(llmOf(payload)).toEqual({
      auth_type: "subscription",
      subscription_vendor: "openai",
      model: "gpt-5",
    });
  });

  it("leaving the subscription marks the authentication as an API key again", () => {
    // Only the dirty flag tells that the authentication changed, as the diff is empty. The cloud
    // case above has no such flag, and its payload carries no auth_type.
    const payload = buildLlmFormPayload(
      { agent_settings_diff: { llm: {} } },
      { ...context, view: "advanced", dirty: { "llm.auth_type": true } },
    );
    expect(llmOf(payload)).toEqual({ auth_type: "api_key", subscription_vendor: null });
  });

  // An address has to fit the model's provider: OpenAI's does not count for moonshot/kimi. The
  // last row shows that the Kimi coding address is accepted even under another provider prefix.
  it.each([
    ["openai/gpt-4o", "https://api.openai.com", true],
    ["openai/gpt-4o", "https://api.openai.com/v1/", true],
    ["openai/gpt-4o", "https://proxy.test/v1", false],
    ["moonshot/kimi", "https://api.openai.com", false],
    ["other/model", "https://api.kimi.com/coding/v1", true],
  ])("%s at %s counts as its provider's own address: %s", (model, url, known) => {
    expect(isKnownDefaultBaseUrl(model, url)).toBe(known);
  });

  // A provider's own address or a blank one leaves the form in the basic view, while a custom
  // proxy opens the full view.
  it.each([
    ["https://api.openai.com", "basic"],
    ["https://proxy.test/v1", "all"],
    ["  ", "basic"],
  ])("a stored base address %j opens the form on %s", (url, view) => {
    expect(llmFormInitialView("basic", { llm_model: "openai/gpt-4o", llm_base_url: url })).toBe(
      view,
    );
  });

  it("normalises addresses to origin and path without trailing slashes", () => {
    // The host is lower-cased, and the spaces and all three closing slashes go.
    expect(normalizeBaseUrl(" https://Api.OpenAI.com/v1/// ")).toBe("https://api.openai.com/v1");
    // Text that is no URL is not rejected; it comes back with its trailing slashes cut.
    expect(normalizeBaseUrl("not a url//")).toBe("not a url");
  });
});
