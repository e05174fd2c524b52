/*
 * Drives the LLM step against an agent server reached through a relay and checks both sides of the
 * result: the requests the relay recorded and the profiles the server holds afterwards. Tests
 * arrange profiles with direct calls, open the step, press next once it is enabled, and then read
 * both. The server outlives a single test, so its profiles and the recorded requests are cleared
 * before each one.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFreeModelFlagsStore } from "../../../hooks/query/use-free-models";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { withRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { SetupLlmStep } from "./setup-llm-step";
import type { QueryClient } from "@tanstack/react-query";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", () => toasts);

const agent = withRelayedAgentServer();

/**
 * Calls the agent server at its own address with its session key, for arranging and checking. The
 * expose header is sent only when asked for, and a missing body is left out altogether.
 */
async function sv(method: string, path: string, body?: unknown, expose?: string): Promise<unknown> {
  const answer = await fetch(`${agent.server.url}${path}`, {
    method,
    headers: {
      "X-Session-API-Key": agent.server.key,
      "content-type": "application/json",
      ...(expose === undefined ? {} : { "X-Expose-Secrets": expose }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

// Profiles left by an earlier test would give the step an active profile to start from, and the
// case without any profile would no longer test that.
beforeEach(async () => {
  const list = (await sv("GET", "/api/profiles")) as { profiles: { name: string }[] };
  for (const profile of list.profiles) await sv("DELETE", `/api/profiles/${profile.name}`);
  agent.relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  useFreeModelFlagsStore.getState().markDefaultModelReady();
});

/**
 * The pattern allows one segment after the profiles path, so "/api/profiles/mine" counts as a save
 * and "/api/profiles/mine/activate" does not.
 */
const profileSaves = () =>
  agent.relay.requests.filter(
    (r) => r.method === "POST" && /^\/api\/profiles\/[^/]+$/.test(r.path),
  );
const activations = () =>
  agent.relay.requests.filter((r) => r.method === "POST" && r.path.endsWith("/activate"));

/**
 * Kept outside the helper so that the last test can look into the query cache of the step it
 * opened.
 */
let stepClient: QueryClient;

async function openStep(backend = agent.backend) {
  const onNext = vi.fn();
  const { wrapper, client } = backendWrapper({ backend });
  stepClient = client;
  render(<SetupLlmStep onBack={vi.fn()} onNext={onNext} />, { wrapper });
  return onNext;
}

/**
 * A click on a disabled button does nothing, hence the first wait. On a local backend onNext comes
 * after the activation and the agent profile update, so once this returns the server can be read
 * for both.
 */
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
    // The dotted string is read as a path, so this looks for api_key inside llm: with no key typed
    // or stored, none may be sent.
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
    agent.relay.requests.length = 0;
    const onNext = await openStep();
    // The subtitle names the active profile once it has been loaded, so next is pressed with
    // "mine" as the starting point.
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
    // Clearing the field counts as an edit, so the step saves instead of only activating. The new
    // profile is named after the model: "openai/gpt-4o" becomes "gpt-4o", beside the existing
    // "mine".
    fireEvent.change(key, { target: { value: "" } });
    await pressNextWhenReady(onNext);
    expect(profileSaves().map((r) => r.path)).toEqual(["/api/profiles/gpt-4o"]);
    // The server is asked for the key in plain text, because a masked value could not be compared
    // with the stored one.
    const saved = (await sv("GET", "/api/profiles/gpt-4o", undefined, "plaintext")) as {
      config: Record<string, unknown>;
    };
    expect(saved.config.api_key).toBe("sk-mine");
  }, 30_000);

  it("keeps the skeleton and next off while the agent server does not answer", async () => {
    await openStep({ ...agent.backend, id: "down", host: "http://127.0.0.1:9" });
    // A refused read has come back and been shown.
    await waitFor(() =>
      expect(
        stepClient
          .getQueryCache()
          .getAll()
          .some((query) => query.state.fetchFailureCount > 0),
      ).toBe(true),
    );
    // Lets pending updates reach the screen after the failed read. Checking before any read had
    // failed would prove little, as next is off during ordinary loading too.
    await act(async () => {});
    expect(screen.getByTestId("onboarding-llm-next")).toHaveProperty("disabled", true);
    expect(screen.queryByTestId("llm-settings-screen")).toBeNull();
  });
});
