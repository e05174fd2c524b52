/*
 * Runs the folder browser against a fake agent server over HTTP, from the first listing to adding
 * a folder. The server and translations are set up once, while the backend registry is reset
 * before each test so that it points at the fake. Small helpers read the current path and the rows
 * from the screen. Listings arrive asynchronously, so the tests wait for the row count before
 * acting on them.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { initI18n } from "../../../../i18n";
import { FolderBrowserModal } from "./folder-browser-modal";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

let fake: FakeAgentServer;
/**
 * The fake's whole file system, keyed by path without a trailing slash; any other folder answers
 * 404.
 */
const FOLDERS: Record<string, string[]> = {
  "/home/me": ["code", "notes"],
  "/home/me/code": ["api", "web", "apps"],
};

// Starting a real server can be slow, hence the raised limit of 30 seconds.
beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  fake = await startFakeAgentServer({
    routes: {
      "/api/file/home": {
        json: {
          home: "/home/me/",
          favorites: [{ label: "Code", path: "/home/me/code" }],
          locations: [{ label: "Computer", path: "/" }],
        },
      },
      "/api/file/search_subdirs": (request) => {
        // The home folder is reported as /home/me/, so trailing slashes are cut before the lookup:
        // /home/me/ finds the key /home/me.
        const folder = (request.query.get("path") ?? "").replace(/\/+$/, "");
        const names = FOLDERS[folder];
        if (names === undefined)
          return { status: 404, json: { detail: `Directory not found: ${folder}` } };
        return {
          json: {
            items: names.map((name) => ({ name, path: `${folder}/${name}` })),
            next_page_id: null,
          },
        };
      },
    },
  });
}, 30_000);

afterAll(async () => {
  // The registry is emptied first, so no registered backend still refers to the server being
  // stopped.
  replaceBackends([]);
  await fake.stop();
});

beforeEach(() => {
  // Needs fake.url, which exists only after beforeAll has finished.
  replaceBackends([{ id: "l", name: "L", host: fake.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

/**
 * The callbacks are mocks and isOpen stays true, so the modal remains on screen even after onClose
 * was called.
 */
function show() {
  const callbacks = { onClose: vi.fn(), onAdd: vi.fn(), onAddParent: vi.fn() };
  renderWithBackend(<FolderBrowserModal isOpen {...callbacks} />);
  return callbacks;
}

const search = () => screen.getByTestId("folder-browser-search");
const current = () => screen.getByTestId("folder-browser-current-path").textContent;
const entries = () =>
  screen.queryAllByTestId(/^folder-browser-entry-/).map((entry) => entry.dataset.testid);
/**
 * Replaces the whole search text rather than appending to it, then presses Enter.
 */
const enter = (text: string) => {
  fireEvent.change(search(), { target: { value: text } });
  fireEvent.keyDown(search(), { key: "Enter" });
};

describe("FolderBrowserModal", () => {
  it("starts at the home folder with its favourites and locations", async () => {
    show();
    await waitFor(() => expect(entries()).toHaveLength(2));
    // The current path keeps the server's spelling with its slash, while the sidebar link below
    // carries the normalized one.
    expect(current()).toBe("/home/me/");
    expect(screen.getByTestId("folder-browser-sidebar-home").title).toBe("/home/me");
    expect(screen.getByTestId("folder-browser-sidebar-code")).toBeTruthy();
    expect(screen.getByTestId("folder-browser-sidebar-computer")).toBeTruthy();
  });

  it("filters by path as well as by name, and Enter opens the one entry left", async () => {
    show();
    fireEvent.click(await screen.findByTestId("folder-browser-sidebar-code"));
    await waitFor(() => expect(entries()).toHaveLength(3));
    fireEvent.change(search(), { target: { value: "me/CODE" } });
    // All three rows stay because each path contains /home/me/code; their names alone would not
    // match.
    expect(entries()).toHaveLength(3);
    // Both api and apps match, so Enter has no single target and the folder stays. Typing web
    // leaves one row, which opens and clears the field.
    enter("ap");
    expect(current()).toBe("/home/me/code");
    enter("web");
    expect(current()).toBe("/home/me/code/web");
    expect((search() as HTMLInputElement).value).toBe("");
  });

  it("shows why a folder could not be listed, and goes up from there", async () => {
    show();
    await waitFor(() => expect(entries()).toHaveLength(2));
    // An absolute path is opened although no row matches it, and its trailing slash is dropped.
    enter("/home/me/gone/");
    expect(current()).toBe("/home/me/gone");
    await waitFor(() =>
      expect(screen.getByTestId("folder-browser-error").textContent).toBe(
        "Directory not found: /home/me/gone",
      ),
    );
    fireEvent.click(screen.getByTestId("folder-browser-up"));
    expect(current()).toBe("/home/me");
    await waitFor(() => expect(entries()).toHaveLength(2));
  });

  it("adds the current folder as a workspace or as a parent of workspaces, then closes", async () => {
    const { onAdd, onAddParent, onClose } = show();
    fireEvent.click(await screen.findByTestId("folder-browser-sidebar-code"));
    // The add buttons are disabled while the listing loads, so clicking earlier would do nothing.
    await waitFor(() => expect(entries()).toHaveLength(3));
    fireEvent.click(screen.getByTestId("folder-browser-add-all-subdirs"));
    const record = { id: "/home/me/code", name: "code", path: "/home/me/code" };
    expect(onAddParent).toHaveBeenCalledWith([record]);
    fireEvent.click(screen.getByTestId("folder-browser-use"));
    expect(onAdd).toHaveBeenCalledWith([record]);
    // One close for each of the two adds.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
