/*
 * Runs the LLM step against a fake cloud and checks that pressing next without an edit still posts
 * the default model to the settings, and that the profile endpoint is left alone. The routes are
 * set anew before each test, and the assertions read the requests the fake has recorded.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFreeModelFlagsStore } from "../../../hooks/query/use-free-models";
import { withPageFakeCloud } from "../../../test-support/page-fake-cloud";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { SetupLlmStep } from "./setup-llm-step";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", () => toasts);

const page = withPageFakeCloud();

/**
 * The extra properties are spread last, so a field can add to the defaults or replace them, as the
 * key field does with secret.
 */
const field = (key: string, prominence: string, extra: Record<string, unknown> = {}) => ({
  key,
  label: key,
  section: "llm",
  value_type: "string",
  prominence,
  ...extra,
});
const SCHEMA = {
  sections: [
    {
      key: "llm",
      fields: [
        field("llm.model", "critical"),
        field("llm.api_key", "critical", { secret: true }),
        field("llm.base_url", "major"),
      ],
    },
  ],
};

beforeEach(() => {
  page.cloud.requests.length = 0;
  // The stored model differs from the onboarding default, so finding the default in the posted
  // body shows that the step put it there.
  page.cloud.setRoute("GET /api/v1/settings", {
    json: { agent_settings: { llm: { model: "openai/gpt-4o" } }, agent_settings_schema: SCHEMA },
  });
  page.cloud.setRoute("POST /api/v1/settings", { json: {} });
  // The step shows a skeleton and keeps next disabled until the default model counts as ready.
  useFreeModelFlagsStore.getState().markDefaultModelReady();
});

describe("the onboarding LLM step on a cloud backend", () => {
  it("saves the default onboarding model into the personal settings even when nothing was touched", async () => {
    const onNext = vi.fn();
    const { wrapper } = backendWrapper({ backend: page.backend, orgId: "org-1" });
    render(<SetupLlmStep onBack={vi.fn()} onNext={onNext} />, { wrapper });
    const next = screen.getByTestId("onboarding-llm-next");
    await screen.findByTestId("llm-settings-screen", undefined, { timeout: 10_000 });
    await waitFor(() => expect(next).toHaveProperty("disabled", false));
    fireEvent.click(next);
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const posted = page.cloud.requestsTo("/api/v1/settings", "POST").map((r) => r.json);
    // Searching the serialized text keeps the check independent of how deeply the model is nested.
    expect(JSON.stringify(posted)).toContain('"model":"openai/gpt-5.6-sol"');
    expect(page.cloud.requestsTo("/api/v1/settings/profiles")).toEqual([]);
  });
});
