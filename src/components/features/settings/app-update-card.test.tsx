import { fireEvent, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import defaults from "../../../../config/defaults.json";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { AppVersionTile } from "../app-version/app-version-tile";
import { AppUpdateCard } from "./use-settings-nav-items";

vi.mock("../../../services/telemetry-context", async (original) => ({
  ...(await original<typeof import("../../../services/telemetry-context")>()),
  CLIENT_VERSION: "2.0.66",
}));

beforeAll(async () => {
  await initI18n();
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  Reflect.deleteProperty(globalThis, "desktopShell");
});

function hubAnswers(...answers: Array<{ version?: string; installed?: string } | number>) {
  const queue = [...answers];
  const fetchMock = vi.fn(() => {
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return Promise.resolve(
      typeof next === "number"
        ? new Response("{}", { status: next })
        : new Response(JSON.stringify(next), { status: 200 }),
    );
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function renderWithClient(node: React.ReactNode) {
  return renderWithBackend(<I18nextProvider i18n={getCurrentI18n()}>{node}</I18nextProvider>);
}

const openModal = () => fireEvent.click(screen.getByTestId("agent-trellane-update-toggle"));

describe("app update card", () => {
  it("a newer version with a leading v offers the update without the v", async () => {
    hubAnswers({ version: "v2.1.0", installed: "2.0.66" });
    renderWithClient(<AppUpdateCard />);
    await waitFor(() =>
      expect(screen.getByTestId("agent-trellane-update-badge").textContent).toBe(
        "Update available",
      ),
    );
    openModal();
    expect(screen.getByTestId("agent-trellane-apply-update-button").textContent).toBe(
      "Update to 2.1.0 & Restart",
    );
  });

  it.each([
    ["a failed check", 500, "Up to date", "You're on the latest version."],
    ["a blank version", { version: "  " }, "Up to date", "You're on the latest version."],
    ["a version that cannot be compared", { version: "2.1" }, null, "Could not check for updates."],
  ] as const)("%s", async (_name, answer, badge, status) => {
    const fetchMock = hubAnswers(answer);
    renderWithClient(<AppUpdateCard />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    openModal();
    await waitFor(() =>
      expect(screen.getByTestId("agent-trellane-update-status").textContent).toContain(status),
    );
    expect(screen.queryByTestId("agent-trellane-update-badge")?.textContent ?? null).toBe(badge);
  });

  // Installed: 2.0.66. Versions compare part by part as numbers; a prerelease comes before its
  // release.
  it.each([
    ["2.0.67", "Update available"],
    ["2.0.100", "Update available"],
    ["2.1.0", "Update available"],
    ["10.0.0", "Update available"],
    ["2.0.67-beta.1", "Update available"],
    ["2.0.66", "Up to date"],
    ["2.0.66-rc.1", "Up to date"],
    ["2.0.65", "Up to date"],
    ["2.0.9", "Up to date"],
    ["1.99.99", "Up to date"],
  ])("the hub's latest %s against 2.0.66: %s", async (latest, badge) => {
    hubAnswers({ version: latest, installed: "2.0.66" });
    renderWithClient(<AppUpdateCard />);
    await waitFor(() =>
      expect(screen.getByTestId("agent-trellane-update-badge").textContent).toBe(badge),
    );
    openModal();
    const offered = badge === "Update available";
    expect(screen.queryByTestId("agent-trellane-apply-update-button") !== null).toBe(offered);
    expect(screen.queryByTestId("agent-trellane-update-check-button") !== null).toBe(!offered);
  });

  it.each([
    ["an update available", "2.1.0"],
    ["up to date", "2.0.66"],
  ])("the status box links the release notes when %s", async (_name, latest) => {
    hubAnswers({ version: latest, installed: "2.0.66" });
    renderWithClient(<AppUpdateCard />);
    await screen.findByTestId("agent-trellane-update-badge");
    openModal();
    const status = screen.getByTestId("agent-trellane-update-status");
    await waitFor(() => expect(status.textContent).not.toContain("Checking"));
    const link = screen.getByTestId("agent-trellane-update-release-notes");
    expect(status.contains(link)).toBe(true);
    expect(link.getAttribute("href")).toBe(defaults.links.releaseNotesUrl);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")?.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
  });

  it("locked to a cloud there is no card and no request", () => {
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    const fetchMock = hubAnswers({ version: "2.1.0" });
    renderWithClient(<AppUpdateCard />);
    expect(screen.queryByTestId("agent-trellane-update-card")).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("an update not yet installed shows the restart note; an installed one relaunches once", async () => {
    const relaunch = vi.fn(() => Promise.resolve());
    Reflect.set(globalThis, "desktopShell", { relaunch });
    hubAnswers(
      { version: "2.1.0", installed: "2.0.66" },
      { version: "2.1.0", installed: "2.0.66" },
      { version: "2.1.0", installed: "2.1.0" },
    );
    renderWithClient(<AppUpdateCard />);
    await screen.findByTestId("agent-trellane-update-badge");
    openModal();
    const apply = screen.getByTestId("agent-trellane-apply-update-button");
    fireEvent.click(apply);
    expect(
      await screen.findByText("Update downloaded. Please close and reopen Pellix Agent to finish."),
    ).toBeTruthy();
    expect(apply).toHaveProperty("disabled", false);
    expect(relaunch).not.toHaveBeenCalled();
    fireEvent.click(apply);
    await waitFor(() => expect(relaunch).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(
        screen.queryByText("Update downloaded. Please close and reopen Pellix Agent to finish."),
      ).toBeNull(),
    );
  });

  it("the card and the version tile share one check", async () => {
    const fetchMock = hubAnswers({ version: "2.1.0", installed: "2.0.66" });
    renderWithClient(
      <>
        <AppUpdateCard />
        <AppVersionTile hideWhenUpToDate />
      </>,
    );
    await screen.findByTestId("agent-trellane-version-tile");
    await screen.findByTestId("agent-trellane-update-badge");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
