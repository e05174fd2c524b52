/*
 * Exercises the LLM form header with live state behind it: a choice in a dropdown goes out through
 * onChange, comes back as new values and changes both the model and the visible fields. The cases
 * follow a user switching between API key and subscription, and check when the key and base
 * address fields are hidden.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useCallback, useRef, useState } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { backendWrapper } from "../../../../test-support/render-with-backend";
import type { FormValues, SettingsView } from "../../../../utils/sdk-settings-schema";
import { LlmFormHeader, type RememberedModels } from "./llm-form-header";

// An empty marker replaces the sign-in card, as these tests look only at the fields around it.
vi.mock("../openai-subscription-auth-card", () => ({
  OpenAiSubscriptionAuthCard: () => <div data-testid="openai-subscription-auth-card" />,
}));

const SUBSCRIPTION_MODELS = ["gpt-5-codex", "gpt-5"];

// The header as the schema page drives it: it owns the values and hands out the change function.
function Form({
  initial,
  view = "advanced",
  isCloud = false,
}: {
  initial: FormValues;
  view?: SettingsView;
  isCloud?: boolean;
}) {
  const [values, setValues] = useState(initial);
  // A ref keeps the remembered models across renders without causing one when they change.
  const remembered = useRef<RememberedModels>({ apiKey: null, subscription: null });
  // Both callbacks touch only the ref, so they need no dependencies, keep their identity and still
  // read the latest model.
  const recall = useCallback((kind: keyof RememberedModels) => remembered.current[kind], []);
  const remember = useCallback((kind: keyof RememberedModels, model: string) => {
    remembered.current[kind] = model;
  }, []);
  return (
    <>
      <output data-testid="model">{String(values["llm.model"])}</output>
      <LlmFormHeader
        values={values}
        isDisabled={false}
        view={view}
        onChange={(key, value) => setValues((current) => ({ ...current, [key]: value }))}
        isCloud={isCloud}
        embedded
        storedKeySet={false}
        defaultModel="openai/balance"
        subscriptionModels={SUBSCRIPTION_MODELS}
        subscriptionModelsLoading={false}
        onReadSubscriptionModels={() => {}}
        recall={recall}
        remember={remember}
        showProviderConnection={false}
        connections={[]}
      />
    </>
  );
}

/**
 * Each dropdown has a "Toggle menu" button, so the search is limited to the box around the given
 * input. The option is looked up on the whole screen, and its name must be unique there because
 * getByRole throws on several matches.
 */
function choose(testId: string, option: string) {
  const box = screen.getByTestId(testId).parentElement;
  if (box === null) throw new Error(`no box around ${testId}`);
  fireEvent.click(within(box).getByRole("button", { name: "Toggle menu" }));
  fireEvent.click(screen.getByRole("option", { name: option }));
}

function show(props: Parameters<typeof Form>[0]) {
  const { wrapper } = backendWrapper({
    backend: { id: "l", name: "L", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
  });
  render(<Form {...props} />, { wrapper });
}

// The tests find options by their translated labels, such as "API key", so the translations must
// be loaded first.
beforeAll(() => initI18n());

describe("the LLM form's own fields", () => {
  it("leaving the subscription restores the model from before; coming back picks the last subscription model", () => {
    show({ initial: { "llm.model": "anthropic/claude", "llm.auth_type": "api_key" } });
    const model = () => screen.getByTestId("model").textContent;
    choose("llm-auth-type-input", "ChatGPT subscription");
    // "anthropic/claude" is not a subscription model and none is remembered yet, so the first
    // listed one is taken.
    expect(model()).toBe("gpt-5-codex");
    expect(screen.getByTestId("llm-subscription-settings")).toBeTruthy();
    expect(screen.queryByTestId("llm-api-key-input")).toBeNull();
    choose("llm-subscription-model-input", "gpt-5");
    expect(model()).toBe("gpt-5");
    choose("llm-auth-type-input", "API key");
    expect(model()).toBe("anthropic/claude");
    choose("llm-auth-type-input", "ChatGPT subscription");
    // "gpt-5" is second in the list, so this result can only come from the remembered choice and
    // not from the first-entry default.
    expect(model()).toBe("gpt-5");
  });

  // Only a cloud backend together with an own-provider model hides the fields. Each of the other
  // rows changes one of these two conditions, and the fields return.
  it.each([
    ["a cloud own-provider model", true, "varnel/balance", false],
    ["a local own-provider model", false, "varnel/balance", true],
    ["a cloud model of another provider", true, "openai/gpt-4o", true],
  ])("%s: key and base address fields shown is %s", (_name, isCloud, model, shown) => {
    show({ initial: { "llm.model": model, "llm.auth_type": "api_key" }, isCloud });
    expect(screen.queryByTestId("llm-api-key-input") !== null).toBe(shown);
    expect(screen.queryByTestId("base-url-input") !== null).toBe(shown);
  });

  it("a provider connection among the values hides key and base address", () => {
    // The form shows no connection picker and has an empty connection list, so the id among the
    // values is enough to hide both fields.
    show({
      initial: {
        "llm.model": "openai/gpt-4o",
        "llm.auth_type": "api_key",
        "llm.provider_connection_id": "conn-1",
      },
    });
    expect(screen.queryByTestId("llm-api-key-input")).toBeNull();
    expect(screen.queryByTestId("base-url-input")).toBeNull();
  });
});
