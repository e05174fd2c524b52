/*
 * Drives the backend forms through their rendered inputs and buttons against agent servers, and
 * checks the messages, the callbacks and the stored registry. One real server and one fake server
 * with an old version are started once and shared by the whole file. Most cases render beside the
 * LOCAL record, fill inputs by test id and submit inside act, then wait for the outcome, because a
 * connection test answers over the network. The registry is emptied only after the last test; each
 * render is given its own starting backend.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../test/fakes/agent-server/real-agent-server";
import { getBackends, replaceBackends } from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { initI18n } from "../../../i18n";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { AddBackendFlow } from "./add-backend/add-backend-flow";
import { BackendForm } from "./backend-form";
import { BackendVersionBadge } from "./manage/backend-version-badge";
import { ManualBackendForm } from "./add-backend/manual-backend-form";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

let server: RealAgentServer;
let old: FakeAgentServer;
/**
 * The backend already present when a form opens, not the one being added. The chooser test expects
 * it to stay first in the list, as "L" before "Box".
 */
const LOCAL: BackendRecord = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:1",
  apiKey: "",
  kind: "local",
};

// Texts must be loaded before the first render, because the cases match English sentences. The 30
// second limit leaves room for starting both servers.
beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  server = await startRealAgentServer();
  await fetch(`${server.url}/api/settings`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ misc_settings_diff: {} }),
  });
  // The version has to stay below the minimum the form accepts, and the third failure case looks
  // for this same 1.50.9 in the message.
  old = await startFakeAgentServer({
    version: "1.50.9",
    routes: { "GET /api/settings": { json: {} } },
  });
}, 30_000);

afterAll(async () => {
  // Empties the registry the tests have filled, then stops both servers together. The optional
  // calls cover a setup that failed before one of them was assigned.
  replaceBackends([]);
  await Promise.all([old?.stop(), server?.stop()]);
});

// One test below sets marsBridge on the global object, which gives the chooser a second tab.
// Removing it before each test keeps the one-tab expectation independent of the order of tests.
beforeEach(() => {
  Reflect.deleteProperty(globalThis, "marsBridge");
});

/**
 * Replaces the whole value with one change event. It fires no blur, so it does not mark an input
 * as touched in BackendForm.
 */
const field = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * The async act flushes the updates that follow directly from the click. A server's answer can
 * arrive later, so callers that depend on one still wait for it.
 */
async function submitManual(root: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`${root}-submit`));
  });
}

describe("the manual form against an agent server", () => {
  // Hosts and patterns are functions because the table is built while the tests are being
  // collected, before beforeAll has assigned the two servers.
  it.each([
    ["a wrong key", () => server.url, "wrong", () => /^The server refused the key\.$/],
    [
      "a server that does not answer",
      () => "http://127.0.0.1:9",
      "",
      () => /^Could not connect to http:\/\/127\.0\.0\.1:9\.\n.*ECONNREFUSED/,
    ],
    [
      "an agent server older than the minimum",
      () => old.url,
      "",
      () => new RegExp(`^Could not connect to ${old.url}\\.\\n.*1\\.50\\.9`),
    ],
  ])(
    "says what went wrong for %s",
    async (_case, host, key, expected) => {
      const onConnected = vi.fn();
      renderWithBackend(<ManualBackendForm onConnected={onConnected} />, { backend: LOCAL });
      field("add-backend-name", "Box");
      field("add-backend-host", host());
      field("add-backend-api-key", key);
      await submitManual("add-backend");
      // The connection test may need longer than the one second that findBy waits by default.
      const error = await screen.findByTestId("add-backend-error", {}, { timeout: 10_000 });
      expect(error.textContent).toMatch(expected());
      expect(onConnected).not.toHaveBeenCalled();
      // Changing the name alone must clear the message, so an old failure does not stay beside new
      // input.
      field("add-backend-name", "Box 2");
      expect(screen.queryByTestId("add-backend-error")).toBeNull();
    },
    20_000,
  );

  it("accepts a local server without a key and hands over the fields with its version", async () => {
    const onConnected = vi.fn();
    renderWithBackend(<ManualBackendForm onConnected={onConnected} />, { backend: LOCAL });
    // The blanks around the name and the slash after the host are there to be removed: the
    // callback must get "Box" and the bare server address.
    field("add-backend-name", "  Box ");
    field("add-backend-host", `${server.url}/`);
    field("add-backend-api-key", server.key);
    await submitManual("add-backend");
    await waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The callback receives the cleaned fields, the way the backend was added and the result of
    // the test, in that order.
    const [fields, method, result] = onConnected.mock.calls[0] as [
      unknown,
      string,
      { agentServerVersion: string },
    ];
    expect(fields).toEqual({ name: "Box", host: server.url, apiKey: server.key, kind: "local" });
    expect(method).toBe("manual");
    // Only the shape is matched, so the test does not depend on which version the real server
    // reports.
    expect(result.agentServerVersion).toMatch(/^\d+\.\d+\.\d+/);
  }, 20_000);

  // Each row gets one rule further than the one before, so the reason moves from name to address,
  // to a valid address and then to the key.
  it.each([
    ["nothing is typed", {}, "Give the backend a name."],
    ["there is no address", { name: "Box" }, "Enter the backend's address."],
    [
      "the address has a space",
      { name: "Box", host: "http://a b" },
      "Enter a valid http or https address.",
    ],
    [
      "the key is missing",
      { name: "Box", host: "http://10.0.0.2:8000" },
      "Enter the server's API key.",
    ],
  ])(
    "says why Connect is disabled while %s",
    (_case, typed: { name?: string; host?: string }, reason) => {
      renderWithBackend(<ManualBackendForm onConnected={vi.fn()} requireApiKey />, {
        backend: LOCAL,
      });
      if (typed.name !== undefined) field("add-backend-name", typed.name);
      if (typed.host !== undefined) field("add-backend-host", typed.host);
      const submit = screen.getByTestId("add-backend-submit");
      expect(submit.hasAttribute("disabled")).toBe(true);
      expect(screen.getByTestId("add-backend-submit-reason").textContent).toBe(reason);
      // The id link lets a screen reader announce the reason together with the button.
      expect(submit.getAttribute("aria-describedby")).toBe(
        screen.getByTestId("add-backend-submit-reason").id,
      );
      // Completes the same mounted form, so both the disabled state and the reason have to react
      // to later input.
      field("add-backend-name", "Box");
      field("add-backend-host", "http://10.0.0.2:8000");
      field("add-backend-api-key", "k");
      expect(submit.hasAttribute("disabled")).toBe(false);
      expect(screen.queryByTestId("add-backend-submit-reason")).toBeNull();
    },
  );

  it("needs a key once cloud is picked, and asks nothing of a cloud before saving", async () => {
    const onConnected = vi.fn();
    renderWithBackend(<ManualBackendForm onConnected={onConnected} />, { backend: LOCAL });
    field("add-backend-name", "Box");
    // Nothing answers at this address, as the failure table above shows. The later success
    // therefore proves that a cloud backend is handed over without a connection test, which is
    // also why its version is null.
    field("add-backend-host", "http://127.0.0.1:9");
    const submit = screen.getByTestId("add-backend-submit");
    expect(submit.hasAttribute("disabled")).toBe(false);
    fireEvent.click(screen.getByTestId("add-backend-kind-option-cloud"));
    expect(submit.hasAttribute("disabled")).toBe(true);
    field("add-backend-api-key", "k");
    await submitManual("add-backend");
    expect(onConnected).toHaveBeenCalledWith(
      { name: "Box", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
      "manual",
      { agentServerVersion: null },
    );
  });
});

describe("the edit form", () => {
  it("keeps an edited cloud record a cloud on any host and saves it without a request", async () => {
    const edited: BackendRecord = {
      id: "c",
      name: "C",
      host: "https://c.example",
      apiKey: "k",
      kind: "cloud",
    };
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const onSubmitted = vi.fn();
    renderWithBackend(<BackendForm mode="edit" backend={edited} onSubmitted={onSubmitted} />, {
      backend: edited,
    });
    // Rendering the form may already have sent requests for the record's status, so counting
    // starts here.
    fetchSpy.mockClear();
    field("edit-backend-host", "http://127.0.0.1:9");
    // An empty key must block the save even though the host is now a loopback address, because the
    // record is still a cloud one.
    field("edit-backend-api-key", "");
    expect(screen.getByTestId("edit-backend-submit").hasAttribute("disabled")).toBe(true);
    field("edit-backend-api-key", "k2");
    await act(async () => {
      fireEvent.click(screen.getByTestId("edit-backend-submit"));
    });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    // Filters by the new host, since requests to other addresses do not matter here.
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes("127.0.0.1:9"))).toEqual([]);
    // The list still holds a single record with the old id, so the save replaced it rather than
    // adding a second. Its connectionRevision is 1 after the change of host and key.
    expect(getBackends()).toEqual([
      expect.objectContaining({
        id: "c",
        host: "http://127.0.0.1:9",
        apiKey: "k2",
        kind: "cloud",
        connectionRevision: 1,
      }),
    ]);
    fetchSpy.mockRestore();
  });

  it("marks blank and invalid fields once touched and refuses to submit", () => {
    renderWithBackend(<BackendForm mode="add" onSubmitted={vi.fn()} />, { backend: LOCAL });
    // Submitting the form element directly bypasses the disabled button and reaches the branch
    // that marks both fields touched.
    fireEvent.submit(screen.getByTestId("add-backend-form"));
    expect(screen.getByText("Give the backend a name.")).toBeTruthy();
    expect(screen.getByText("Enter the backend's address.")).toBeTruthy();
    // The refused submit has already marked the host as touched, so the message changes from
    // missing to invalid without a blur.
    field("add-backend-host", "a b");
    expect(screen.getByText("Enter a valid http or https address.")).toBeTruthy();
  });
});

describe("adding from the chooser", () => {
  // A null target means the user stays on the current page. From a single conversation or
  // automation the flow moves to the list it belongs to.
  it.each([
    ["/conversations/abc", "/conversations"],
    ["/automations/a1", "/automations"],
    ["/settings/app", null],
  ])(
    "on %s it moves to %s",
    async (currentPath, target) => {
      const navigate = vi.fn();
      const onClose = vi.fn();
      renderWithBackend(<AddBackendFlow onClose={onClose} source="test" />, {
        backend: LOCAL,
        route: { currentPath, conversationId: null, isNavigating: false, navigate },
      });
      expect(screen.getAllByRole("tab")).toHaveLength(1);
      field("add-backend-name", "Box");
      field("add-backend-host", server.url);
      field("add-backend-api-key", server.key);
      await submitManual("add-backend");
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      // Compares the whole call list, so a second navigation or an extra argument would fail too.
      expect(navigate.mock.calls).toEqual(target === null ? [] : [[target]]);
      expect(getBackends().map((backend) => backend.name)).toEqual(["L", "Box"]);
    },
    20_000,
  );

  it("offers the hosted providers beside the agent server with the bridge", () => {
    // An empty object is enough, as the extra tab depends on the bridge being present.
    Reflect.set(globalThis, "marsBridge", {});
    renderWithBackend(<AddBackendFlow onClose={vi.fn()} source="test" />, { backend: LOCAL });
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("data-testid"))).toEqual([
      "add-backend-option-agent-server",
      "add-backend-option-providers",
    ]);
  });
});

describe("the version tag", () => {
  it("reads the server's version with the backend's own key, which no query key holds", async () => {
    const backend: BackendRecord = {
      id: "v",
      name: "Versioned",
      host: server.url,
      apiKey: server.key,
      kind: "local",
    };
    const { client } = renderWithBackend(<BackendVersionBadge backend={backend} />, { backend });
    expect((await screen.findByTestId("manage-backends-version-Versioned")).textContent).toMatch(
      /^v\d+\.\d+\.\d+/,
    );
    // Serialises each query key whole, so the server's key would be found at any depth inside it.
    const keys = client
      .getQueryCache()
      .getAll()
      .map((query) => JSON.stringify(query.queryKey));
    expect(keys.some((key) => key.includes(server.key))).toBe(false);
  });
});
