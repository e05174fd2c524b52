import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { initI18n } from "../../../../i18n";
import { SecretForm, type SecretFormProps } from "./secret-form";

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  await initI18n();
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
  const stored = await fetch(`${server.url}/api/settings/secrets`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ name: "EXISTING", value: "old", description: "kept" }),
  });
  expect(stored.status).toBe(200);
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  relay.requests.length = 0;
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

function show(props: Partial<SecretFormProps> = {}) {
  const calls: string[] = [];
  const onSaved = vi.fn((saved: { name: string }) => calls.push(`saved:${saved.name}`));
  const onCancel = vi.fn(() => calls.push("cancel"));
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <SecretForm
        mode="add"
        selectedSecret={null}
        onSaved={onSaved}
        onCancel={onCancel}
        {...props}
      />
    </QueryClientProvider>,
  );
  return { calls, onSaved, onCancel };
}

const puts = () => relay.requestsTo("/api/settings/secrets", "PUT");
const listed = () =>
  waitFor(() => expect(relay.requestsTo("/api/settings/secrets", "GET")).not.toEqual([]));

function fill(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

describe("SecretForm", () => {
  it("saves a new secret, then reports it and closes", async () => {
    const { calls } = show({ defaultName: "API_KEY", valueRows: 2 });
    await listed();
    expect((screen.getByTestId("name-input") as HTMLInputElement).value).toBe("API_KEY");
    expect(screen.getByTestId("value-input").getAttribute("rows")).toBe("2");
    fill("name-input", "NEW_KEY");
    fill("value-input", "v-1");
    fill("description-input", "for tests");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(calls).toEqual(["saved:NEW_KEY", "cancel"]));
    expect(puts().map((request) => request.json)).toEqual([
      { name: "NEW_KEY", value: "v-1", description: "for tests" },
    ]);
  });

  it("refuses a name that exists, sending nothing", async () => {
    const { calls } = show();
    await listed();
    fill("name-input", "EXISTING");
    fill("value-input", "v");
    await waitFor(() => expect(screen.getByTestId("submit-button").textContent).toBe("Add secret"));
    fireEvent.click(screen.getByTestId("submit-button"));
    expect(await screen.findByText("A secret with this name already exists.")).toBeTruthy();
    expect(puts()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("replaces the default name's secret when allowed, saying so on the button", async () => {
    const { calls } = show({ defaultName: "EXISTING", allowReplaceDefaultName: true });
    await waitFor(() =>
      expect(screen.getByTestId("submit-button").textContent).toBe("Edit secret"),
    );
    fill("value-input", "new-value");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(calls).toEqual(["saved:EXISTING", "cancel"]));
    expect(puts().map((request) => request.json)).toEqual([
      { name: "EXISTING", value: "new-value" },
    ]);
  });

  it("refuses an empty value in add mode", async () => {
    show({ defaultName: "FRESH" });
    await listed();
    fireEvent.click(screen.getByTestId("submit-button"));
    expect(await screen.findByText("Enter the secret's value.")).toBeTruthy();
    expect(puts()).toEqual([]);
  });

  // The refusing route stays in place: these are the last tests of the file.
  it.each([
    [true, []],
    [false, ["cancel"]],
  ])("with keepOpenOnError %s a failed save leaves %j", async (keepOpenOnError, expected) => {
    relay.setRoute("PUT /api/settings/secrets", { status: 400, json: { detail: "refused" } });
    const { calls } = show({ defaultName: "FAILS", keepOpenOnError });
    await listed();
    fill("value-input", "v");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(puts()).toHaveLength(1));
    await waitFor(() =>
      expect((screen.getByTestId("cancel-button") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(calls).toEqual(expected);
  });
});
