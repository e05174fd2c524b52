// The key screen against a recording stand-in of the agent server behind the page's own origin:
// what proves a key, and that nothing is stored before one is proven.
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAnswer,
} from "../../../../test/fakes/agent-server/fake-agent-server";
import {
  getActiveBackend,
  getBackends,
  replaceBackends,
} from "../../../api/backend-registry/active-store";
import { initI18n } from "../../../i18n";
import { setPageUrl } from "../../../test-support/page-origin";
import { resetPage } from "../../../test-support/registry-page-fixture";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import ApiKeyEntryScreen, { pageReload } from "./api-key-entry-screen";

const KEY = "k".repeat(64);
/**
 * One server serves all tests of the file; its recorded requests are emptied before each of them.
 */
let server: FakeAgentServer;

/** The agent server's answer to a read: 401 without the right key, else the given answer. */
const keyChecked =
  (answer: FakeAnswer) =>
  ({ headers }: { headers: Record<string, string | string[] | undefined> }): FakeAnswer =>
    headers["x-session-api-key"] === KEY
      ? answer
      : { status: 401, json: { detail: "Unauthorized" } };

beforeAll(async () => {
  await initI18n();
  server = await startFakeAgentServer();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  // Setting the length empties the server's own array in place, so the server goes on recording
  // into the same one.
  server.requests.length = 0;
  resetPage();
  // Starts with an empty registry, so a record found later can only come from the screen.
  replaceBackends([]);
  // The screen takes its host from the page's origin, so this address decides which server the key
  // is tried against. The path is not part of the origin.
  setPageUrl(`${server.url}/conversations`);
});
afterEach(() => {
  vi.restoreAllMocks();
  setPageUrl();
});

/**
 * Fills in and sends the form, then returns the reload spy while the probe may still be running;
 * callers have to wait for its outcome. The spy is set before the render so that the page is not
 * really reloaded.
 */
async function submit(key: string) {
  const reload = vi.spyOn(pageReload, "reload").mockImplementation(() => {});
  renderWithBackend(<ApiKeyEntryScreen />);
  fireEvent.change(screen.getByTestId("api-key-entry-name"), { target: { value: "Mine" } });
  fireEvent.change(screen.getByTestId("api-key-entry-api-key"), { target: { value: key } });
  fireEvent.click(screen.getByTestId("api-key-entry-submit"));
  return reload;
}

describe("the key screen", () => {
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ["an agent server with settings", { json: { language: "en" } }, { json: { secrets: [] } }],
    [
      "a fresh agent server, whose settings are not made yet",
      { status: 404, json: { detail: "Settings not found" } },
      { json: { secrets: [] } },
    ],
  ])("takes the right key of %s and reloads the page", async (_case, settings, secrets) => {
    server.setRoute("GET /api/settings", keyChecked(settings));
    server.setRoute("GET /api/settings/secrets", keyChecked(secrets));
    const reload = await submit(KEY);
    // The reload is the probe's last step, so once it was called the record has been written.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(getBackends()).toEqual([
      expect.objectContaining({ name: "Mine", host: server.url, apiKey: KEY }),
    ]);
    expect(getActiveBackend().backend.name).toBe("Mine");
  });

  // In the first row keyChecked answers 401 before the given 404 is used. In the second the key
  // passes, the settings read gives 404, and the secrets read fails with 404 as well, which is the
  // error shown.
  it.each<[string, string, FakeAnswer, string]>([
    [
      "a wrong key",
      "w".repeat(64),
      { status: 404, json: { detail: "Settings not found" } },
      "Invalid API key. Please check the key and try again.",
    ],
    [
      "a 404 from something that is no agent server",
      KEY,
      { status: 404, text: "no such page", contentType: "text/plain" },
      'Connection failed: HTTP request failed (404 Not Found): "no such page"',
    ],
  ])("refuses %s and stores nothing", async (_case, key, answer, text) => {
    server.setRoute("GET /api/settings", keyChecked(answer));
    server.setRoute("GET /api/settings/secrets", keyChecked(answer));
    const reload = await submit(key);
    // The status line appears when the probe has failed, and the probe returns at that point, so
    // the two checks below are not made too early.
    expect((await screen.findByTestId("api-key-entry-status")).textContent).toBe(text);
    expect(reload).not.toHaveBeenCalled();
    expect(getBackends()).toEqual([]);
  });
});
