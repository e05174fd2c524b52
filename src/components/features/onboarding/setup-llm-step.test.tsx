import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends } from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { useFreeModelFlagsStore } from "../../../hooks/query/use-free-models";
import { initI18n } from "../../../i18n";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { startRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { SetupLlmStep } from "./setup-llm-step";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
let relay: FakeAgentServer;
let local: BackendRecord;

beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
  local = { id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" };
}, 30_000);
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

async function sv(method: string, path: string, body?: unknown, expose?: string): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      "X-Session-API-Key": server.key,
      "content-type": "application/json",
      ...(expose === undefined ? {} : { "X-Expose-Secrets": expose }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

beforeEach(async () => {
  const list = (await sv("GET", "/api/profiles")) as { profiles: { name: string }[] };
  for (const profile of list.profiles) await sv("DELETE", `/api/profiles/${profile.name}`);
  relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  useFreeModelFlagsStore.getState().markDefaultModelReady();
});

const profileSaves = () =>
  relay.requests.filter((r) => r.method === "POST" && /^\/api\/profiles\/[^/]+$/.test(r.path));
const activations = () =>
  relay.requests.filter((r) => r.method === "POST" && r.path.endsWith("/activate"));

async function openStep(backend = local) {
  const onNext = vi.fn();
  const { wrapper } = backendWrapper({ backend });
  render(<SetupLlmStep onBack={vi.fn()} onNext={onNext} />, { wrapper });
  return onNext;
}

async function pressNextWhenReady(onNext: () => void) {
  const next = screen.getByTestId("onboarding-llm-next");
  await waitFor(() => expect(next).toHaveProperty("disabled", false), { timeout: 10_000 });
  fireEvent.click(next);
  await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1), { timeout: 10_000 });
}

async function defaultAgentProfile() {
  const answer = (await sv("GET", "/api/agent-profiles/default")) as {
    profile: Record<string, unknown>;
  };
  return answer.profile;
}

describe("the onboarding LLM step on a local backend", () => {
  it("without any profile saves the default model untouched, activates it and points the default agent profile at it", async () => {
    const onNext = await openStep();
    await pressNextWhenReady(onNext);
    expect(profileSaves().map((r) => [r.path, r.json])).toEqual([
      [
        "/api/profiles/gpt-5.6-sol",
        {
          llm: expect.objectContaining({
            model: "openai/gpt-5.6-sol",
            auth_type: "api_key",
            subscription_vendor: null,
            provider_connection_id: null,
          }),
          include_secrets: true,
        },
      ],
    ]);
    expect(profileSaves()[0]?.json).not.toHaveProperty("llm.api_key");
    expect(activations().map((r) => r.path)).toContain("/api/profiles/gpt-5.6-sol/activate");
    expect(await defaultAgentProfile()).toMatchObject({
      agent_kind: "varnel",
      llm_profile_ref: "gpt-5.6-sol",
    });
  }, 30_000);

  it("with an active profile left as it is, only activates it and points the default agent profile at it", async () => {
    await sv("POST", "/api/profiles/mine", { llm: { model: "openai/gpt-4o", api_key: "sk-mine" } });
    await sv("POST", "/api/profiles/mine/activate", {});
    relay.requests.length = 0;
    const onNext = await openStep();
    await waitFor(() =>
      expect(screen.getByTestId("onboarding-step-setup-llm").textContent).toContain("mine"),
    );
    await pressNextWhenReady(onNext);
    expect(profileSaves()).toEqual([]);
    expect(activations().map((r) => r.path)).toContain("/api/profiles/mine/activate");
    expect(await defaultAgentProfile()).toMatchObject({ llm_profile_ref: "mine" });
  }, 30_000);

  it("with the key field cleared, carries the stored key of the active profile into the saved one", async () => {
    await sv("POST", "/api/profiles/mine", { llm: { model: "openai/gpt-4o", api_key: "sk-mine" } });
    await sv("POST", "/api/profiles/mine/activate", {});
    const onNext = await openStep();
    const key = await screen.findByTestId("llm-api-key-input", undefined, { timeout: 10_000 });
    fireEvent.change(key, { target: { value: "" } });
    await pressNextWhenReady(onNext);
    expect(profileSaves().map((r) => r.path)).toEqual(["/api/profiles/gpt-4o"]);
    const saved = (await sv("GET", "/api/profiles/gpt-4o", undefined, "plaintext")) as {
      config: Record<string, unknown>;
    };
    expect(saved.config.api_key).toBe("sk-mine");
  }, 30_000);

  it("keeps the skeleton and next off while the agent server does not answer", async () => {
    await openStep({ ...local, id: "down", host: "http://127.0.0.1:9" });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByTestId("onboarding-llm-next")).toHaveProperty("disabled", true);
    expect(screen.queryByTestId("llm-settings-screen")).toBeNull();
  });
});
