/*
 * Checks the pure helpers behind the settings pages, without rendering anything. Provider names
 * are looked up in both directions, a form is turned into a save payload, and feature flags decide
 * which page is hidden and which comes first. The payload cases depend on the name lookup, because
 * the provider field holds a display name that has to become an id.
 */
import { describe, expect, it } from "vitest";
import {
  getProviderDisplayName,
  getProviderIdFromDisplayName,
  PROVIDER_DISPLAY_NAMES,
} from "./map-provider";
import {
  firstVisibleSettingsPath,
  isSettingsNavItemHidden,
  settingsFormToPayload,
} from "./settings-utils";

/**
 * Fields left out of the record are absent from the form, not empty, a difference the key field
 * cases depend on.
 */
function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.set(name, value);
  return data;
}

describe("the quick LLM form as a save", () => {
  // A model is saved only as provider and model joined, so a model alone yields an empty payload.
  // Slashes inside the model are kept: "Azure AI Studio" with "m/x" gives "azure_ai/m/x".
  it.each<[string, Record<string, string>, unknown]>([
    [
      "a provider's display name, a model and an empty key field",
      { "llm-provider-input": "OpenAI", "llm-model-input": "gpt-4o", "llm-api-key-input": "" },
      { agent_settings_diff: { llm: { model: "openai/gpt-4o", api_key: "" } } },
    ],
    [
      "no key field leaves the key alone",
      { "llm-provider-input": "OpenAI", "llm-model-input": "gpt-4o" },
      { agent_settings_diff: { llm: { model: "openai/gpt-4o" } } },
    ],
    ["a model without a provider", { "llm-model-input": "gpt-4o" }, {}],
    [
      "another display name",
      { "llm-provider-input": "Azure AI Studio", "llm-model-input": "m/x" },
      { agent_settings_diff: { llm: { model: "azure_ai/m/x" } } },
    ],
    [
      "an unknown provider text is taken as the id, with agent and language",
      { "llm-provider-input": "my_proxy", "llm-model-input": "m", agent: "A", language: "de" },
      { agent_settings_diff: { llm: { model: "my_proxy/m" }, agent: "A" }, language: "de" },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(settingsFormToPayload(form(fields))).toEqual(expected);
  });
});

describe("provider display names", () => {
  it("has the 27 providers, each found again by its name", () => {
    expect(PROVIDER_DISPLAY_NAMES).toHaveLength(27);
    // Going both ways also proves the names distinct: if two ids shared one, the reverse lookup
    // would miss one of them.
    for (const [id, name] of PROVIDER_DISPLAY_NAMES) {
      expect(getProviderDisplayName(id)).toBe(name);
      expect(getProviderIdFromDisplayName(name)).toBe(id);
    }
    expect(getProviderDisplayName("varnel")).toBe("Pellix Agent");
    // An id without a display name is shown as it is.
    expect(getProviderDisplayName("my_proxy")).toBe("my_proxy");
  });

  it("lists every provider under its own name, in the pickers' order", () => {
    // `toEqual` on the arrays compares position as well, so moving a provider fails here.
    expect(PROVIDER_DISPLAY_NAMES).toEqual([
      ["openai", "OpenAI"],
      ["azure", "Azure"],
      ["azure_ai", "Azure AI Studio"],
      ["vertex_ai", "VertexAI"],
      ["palm", "PaLM"],
      ["gemini", "Gemini"],
      ["anthropic", "Anthropic"],
      ["sagemaker", "AWS SageMaker"],
      ["bedrock", "AWS Bedrock"],
      ["mistral", "Mistral AI"],
      ["anyscale", "Anyscale"],
      ["databricks", "Databricks"],
      ["ollama", "Ollama"],
      ["perplexity", "Perplexity AI"],
      ["friendliai", "FriendliAI"],
      ["groq", "Groq"],
      ["fireworks_ai", "Fireworks AI"],
      ["cloudflare", "Cloudflare Workers AI"],
      ["deepinfra", "DeepInfra"],
      ["ai21", "AI21"],
      ["replicate", "Replicate"],
      ["voyage", "Voyage AI"],
      ["openrouter", "OpenRouter"],
      ["varnel", "Pellix Agent"],
      ["lemonade", "Lemonade"],
      ["clarifai", "Clarifai"],
      ["moonshot", "Moonshot"],
    ]);
  });

  it.each(["my_proxy", "azure ai studio", "OPENAI", " OpenAI"])(
    "takes %j, which is no display name as written, for the id itself",
    (name) => {
      // The lookup is exact about case and spaces, so "OPENAI" and " OpenAI" come back unchanged
      // instead of as "openai".
      expect(getProviderIdFromDisplayName(name)).toBe(name);
    },
  );
});

describe("hidden settings pages", () => {
  // Undefined flags hide nothing, so the LLM page remains first when there are no flags to read.
  it.each<[{ hide_llm_settings?: boolean } | undefined, boolean, string]>([
    [{ hide_llm_settings: true }, true, "/settings/app"],
    [{ hide_llm_settings: false }, false, "/settings/llm"],
    [undefined, false, "/settings/llm"],
  ])("flags %j hide the LLM page: %s, first visible %s", (flags, hidden, first) => {
    expect(isSettingsNavItemHidden("/settings/llm", flags)).toBe(hidden);
    // The application page stays visible in each row, which makes it the next choice once the LLM
    // page is hidden.
    expect(isSettingsNavItemHidden("/settings/app", flags)).toBe(false);
    expect(firstVisibleSettingsPath(flags)).toBe(first);
  });
});
