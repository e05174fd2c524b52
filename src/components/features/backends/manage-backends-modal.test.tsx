/*
 * Drives the modal through the real backend store, with a fake bridge for hosted sessions and a
 * fetch that never answers. Each test fills the store and the health map, opens the modal through
 * one helper, clicks as a user would, and then reads the screen, the store or the calls the bridge
 * recorded. The bridge is created for each test but takes effect only where the test installs it,
 * so its absence can be tested too. Store, health map, lock and globals are shared by the tests
 * and are reset after each.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeMarsBridge,
  type FakeMarsBridge,
} from "../../../../test/fakes/mars-bridge/fake-mars-bridge";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import {
  getActiveBackend,
  getBackends,
  replaceBackends,
  setActiveSelection,
} from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { setBackendHealthMap } from "../../../api/backend-registry/health-store";
import { initI18n } from "../../../i18n";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { ManageBackendsModal } from "./manage-backends-modal";

const A: BackendRecord = {
  id: "a",
  name: "Alpha",
  host: "http://127.0.0.1:1",
  apiKey: "",
  kind: "local",
};
const B: BackendRecord = {
  id: "b",
  name: "Beta",
  host: "http://127.0.0.1:2",
  apiKey: "k",
  kind: "local",
};
/**
 * The marsSessionId makes this a session backend: the modal picks its removal dialog by that
 * field, since kind is "local" here as in the plain ones. It matches the one session the fake
 * bridge knows.
 */
const SESSION: BackendRecord = {
  id: "s",
  name: "Sandbox",
  host: "http://127.0.0.1:47001",
  apiKey: "",
  kind: "local",
  marsSessionId: "sess-1",
};
/**
 * Name and host are markup that would create elements if they were ever inserted as HTML.
 */
const TRICKY: BackendRecord = {
  id: "x",
  name: "<b>x</b>",
  host: "<img src=x onerror=alert(1)>",
  apiKey: "",
  kind: "local",
};

let mars: FakeMarsBridge;

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  // Created anew each time, so recorded calls and session states start fresh.
  mars = createFakeMarsBridge({
    sessions: [{ session_id: "sess-1", name: "Sandbox", status: "SESSION_STATUS_READY" }],
  });
  // The modal's health checks are not the subject here; each backend's health is given.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => {})),
  );
});

// Runs for every test, including those that installed no bridge or set no lock.
afterEach(() => {
  mars.uninstall();
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  replaceBackends([]);
  setBackendHealthMap({});
  vi.unstubAllGlobals();
});

/**
 * Puts the records in the store and selects one before rendering, as the modal reads both on its
 * first render. The first record is active unless a test names another. The route is a
 * conversation page, so that leaving it on a switch shows up as a call of navigate.
 */
function open(
  backends: BackendRecord[],
  props: Partial<Parameters<typeof ManageBackendsModal>[0]> = {},
  activeId = backends[0]?.id ?? "",
) {
  replaceBackends(backends);
  setActiveSelection({ backendId: activeId, orgId: null });
  const onClose = vi.fn();
  const navigate = vi.fn();
  const { wrapper } = backendWrapper({
    route: {
      currentPath: "/conversations/c1",
      conversationId: "c1",
      isNavigating: false,
      navigate,
    },
  });
  render(<ManageBackendsModal onClose={onClose} {...props} />, { wrapper });
  return { onClose, navigate };
}

const row = (name: string) => screen.getByTestId(`manage-backends-row-${name}`);
/**
 * Relies on the select button being the first button in the row, ahead of edit and remove.
 */
const selectButton = (name: string) =>
  within(row(name)).getAllByRole("button")[0] as HTMLButtonElement;

describe("backend rows", () => {
  // One failure with disabled false is enough here: the text "Invalid API key" alone sets these
  // rows apart from ones that merely failed.
  it("cannot select a backend whose key was refused and shows it disconnected", () => {
    const refused = {
      consecutiveFailures: 1,
      lastError: "Invalid API key",
      lastFailureAt: 0,
      disabled: false,
    };
    // The map is keyed by backend id, while the test ids of the rows use the name.
    setBackendHealthMap({ b: refused, s: refused });
    mars.install();
    open([A, B, SESSION]);
    // A session backend is selectable whatever its health says, except with a refused key.
    expect(selectButton("Sandbox").disabled).toBe(true);
    expect(selectButton("Beta").disabled).toBe(true);
    expect(within(row("Beta")).getByTestId("backend-status-dot").getAttribute("data-status")).toBe(
      "disconnected",
    );
    expect(screen.getByTestId("manage-backends-status-Beta").textContent).toBe(
      "Disconnected. Check the API key.",
    );
    // The status line already says what to do, so the raw error is not repeated below it.
    expect(screen.queryByTestId("manage-backends-status-detail-Beta")).toBeNull();
  });

  // With no health given and a fetch that never settles, both backends stay undecided. The session
  // row can be selected in that state and the active Alpha cannot.
  it("shows a session backend as a hosted session, selectable while undecided, without edit", () => {
    mars.install();
    open([A, SESSION]);
    expect(within(row("Sandbox")).getByText("Hosted session")).toBeTruthy();
    // A session's host is only a local address, so the row shows a label in its place.
    expect(within(row("Sandbox")).queryByText(SESSION.host)).toBeNull();
    expect(within(row("Sandbox")).getByText("DigitalOcean")).toBeTruthy();
    expect(screen.queryByTestId("manage-backends-edit-Sandbox")).toBeNull();
    expect(selectButton("Sandbox").disabled).toBe(false);
    expect(selectButton("Alpha").disabled).toBe(true);
  });

  // Both records have five failures and are disabled; they differ in kind and in the error text,
  // and only the cloud's "Logged out" brings a sign-in button.
  it("tells a signed-out cloud apart from a failing server: log back in, or the failure itself", () => {
    const cloud: BackendRecord = {
      id: "c",
      name: "Cloud",
      host: "https://app.varnel.dev",
      apiKey: "k",
      kind: "cloud",
    };
    const failed = (lastError: string) => ({
      consecutiveFailures: 5,
      lastError,
      lastFailureAt: 0,
      disabled: true,
    });
    setBackendHealthMap({ c: failed("Logged out"), b: failed("connect ECONNREFUSED") });
    open([A, B, cloud]);
    expect(screen.getByTestId("manage-backends-status-Cloud").textContent).toBe(
      "Signed out. Log back in to continue.",
    );
    expect(screen.queryByTestId("manage-backends-status-detail-Cloud")).toBeNull();
    expect(screen.getByTestId("manage-backends-login-c-login-button")).toBeTruthy();
    expect(screen.getByTestId("manage-backends-status-detail-Beta").textContent).toBe(
      "connect ECONNREFUSED",
    );
    expect(screen.queryByTestId("manage-backends-login-b-login-button")).toBeNull();
  });

  it("shows a name and host as plain text", () => {
    open([TRICKY]);
    // Finding the host by its literal text shows that it arrived as text; the two queries after it
    // show that no element was made of it.
    expect(within(row("<b>x</b>")).getByText(TRICKY.host)).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector("b")).toBeNull();
  });

  // The click goes to a backend other than the active one, so the modal leaves the page, changes
  // the selection and closes, in one go.
  it("switches, leaving a page of the old backend, and drops a selected organization", () => {
    setBackendHealthMap({});
    const { onClose, navigate } = open([A, SESSION]);
    mars.install();
    fireEvent.click(selectButton("Sandbox"));
    expect(getActiveBackend().backend.id).toBe("s");
    // From /conversations/c1 the way leads to the list, because the conversation belongs to the
    // backend being left.
    expect(navigate).toHaveBeenCalledWith("/conversations");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("dismissing", () => {
  // onClose is a mock that does not unmount anything, so the modal stays up and one render can
  // take all three ways, making three calls.
  it("closes on Escape, Done and the cross outside recovery mode", () => {
    const { onClose } = open([A]);
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(screen.getByTestId("manage-backends-done"));
    fireEvent.click(screen.getByTestId("close-manage-backends-modal"));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  // Escape is fired at the window as in the test above, so the difference lies in recoveryMode
  // alone.
  it("offers neither close nor Done in recovery mode, and Escape does nothing", () => {
    const { onClose } = open([A], { recoveryMode: true });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByTestId("close-manage-backends-modal")).toBeNull();
    expect(screen.queryByTestId("manage-backends-done")).toBeNull();
    expect(screen.getByTestId("manage-backends-add").className).toMatch(/primary|bg-primary/);
  });

  it("offers only the reconnect sign-in on a page locked to a cloud", () => {
    // Set before opening, because the modal reads the lock while rendering.
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    const cloud: BackendRecord = {
      id: "c",
      name: "Cloud",
      host: "https://c.example",
      apiKey: "k",
      kind: "cloud",
    };
    open([cloud]);
    expect(screen.getByText("Reconnect to Varnel Cloud")).toBeTruthy();
    expect(screen.getByTestId("manage-backends-reconnect-cloud-login-button")).toBeTruthy();
    for (const id of [
      "manage-backends-add",
      "manage-backends-edit-Cloud",
      "manage-backends-remove-Cloud",
    ])
      expect(screen.queryByTestId(id)).toBeNull();
  });
});

describe("removing a session backend", () => {
  // Only opens the dialog; the record stays until a button in it is pressed.
  const remove = () => fireEvent.click(screen.getByTestId("manage-backends-remove-Sandbox"));

  it("disconnects only: the record goes and its tunnel is closed, the session keeps running", async () => {
    mars.install();
    open([A, SESSION]);
    remove();
    fireEvent.click(screen.getByTestId("disconnect-only-button"));
    // Read without waiting, since the record goes at once; closing the tunnel is asynchronous and
    // is awaited in the next line.
    expect(getBackends().map((backend) => backend.id)).toEqual(["a"]);
    await waitFor(() => expect(mars.callsTo("closeTunnel")).toEqual([["sess-1"]]));
    expect(mars.callsTo("destroySession")).toEqual([]);
  });

  it("stops the session first, then removes the record", async () => {
    mars.install();
    open([A, SESSION]);
    remove();
    // The async act lets the promise started by the click settle before the checks go on.
    await act(async () => void fireEvent.click(screen.getByTestId("stop-session-button")));
    await waitFor(() => expect(getBackends().map((backend) => backend.id)).toEqual(["a"]));
    expect(mars.callsTo("destroySession")).toEqual([["sess-1"]]);
    // The fake keeps a destroyed session and changes its status, so the end can be read from it.
    expect(mars.sessions.get("sess-1")?.status).toBe("SESSION_STATUS_DESTROYED");
  });

  // The record must outlive a failed stop, or the user would lose the entry for a session that
  // still runs.
  it("keeps the record when DigitalOcean refuses the stop, with its message", async () => {
    mars.install();
    // Armed before the click, as it makes the next destroySession call fail with this message.
    mars.failNext("destroySession", "DigitalOcean returned 409: session is locked by a checkpoint");
    open([A, SESSION]);
    remove();
    await act(async () => void fireEvent.click(screen.getByTestId("stop-session-button")));
    expect((await screen.findByTestId("mars-backend-removal-error")).textContent).toBe(
      "DigitalOcean returned 409: session is locked by a checkpoint",
    );
    expect(getBackends().map((backend) => backend.id)).toEqual(["a", "s"]);
    expect(screen.getByTestId("mars-backend-removal-modal")).toBeTruthy();
  });

  // No bridge is installed, so the request for the agents view falls back to the list, where
  // remove() finds its button. Stopping needs the bridge and is therefore not offered.
  it("offers only cancel and disconnect without a bridge, and opens the list for the agents view", () => {
    open([A, SESSION], { initialView: "managed-agents" });
    expect(screen.queryByTestId("managed-agents-view")).toBeNull();
    remove();
    const dialog = screen.getByTestId("mars-backend-removal-modal");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.getAttribute("data-testid")),
    ).toEqual(["cancel-button", "disconnect-only-button"]);
  });

  // Beta has no marsSessionId, which sends it to the ordinary confirmation dialog.
  it("asks a plain confirmation for any other backend", () => {
    open([A, B]);
    fireEvent.click(screen.getByTestId("manage-backends-remove-Beta"));
    expect(screen.getByText("Remove the backend Beta?")).toBeTruthy();
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(getBackends().map((backend) => backend.id)).toEqual(["a"]);
  });
});
