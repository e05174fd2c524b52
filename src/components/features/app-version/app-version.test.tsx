import { fireEvent, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { AlertBanner } from "./alert-banner";
import { AppVersionTile, isNewerVersion } from "./app-version-tile";
import { clientSettled } from "../../../test-support/client-settled";
import { renderWithBackend } from "../../../test-support/render-with-backend";

vi.mock("../../../services/telemetry-context", async (original) => ({
  ...(await original<typeof import("../../../services/telemetry-context")>()),
  CLIENT_VERSION: "2.0.66",
}));

beforeAll(async () => {
  await initI18n();
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
});

function show(node: React.ReactNode) {
  return renderWithBackend(<I18nextProvider i18n={getCurrentI18n()}>{node}</I18nextProvider>);
}

function stubUpdateCheck(version: string) {
  const fetchMock = vi.fn(() =>
    Promise.resolve(
      new Response(JSON.stringify({ version, installed: "2.0.66" }), { status: 200 }),
    ),
  );
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("version tile", () => {
  it("shows a newer version with its update button", async () => {
    stubUpdateCheck("v2.1.0");
    show(<AppVersionTile hideWhenUpToDate />);
    const tile = await screen.findByTestId("agent-trellane-version-tile");
    expect(tile.textContent).toContain("2.1.0");
    fireEvent.click(tile);
    expect(screen.getByTestId("agent-trellane-apply-update-button").textContent).toBe(
      "Update to 2.1.0 & Restart",
    );
  });

  it.each(["2.0.66-rc1", "2.1"])("an update check of %s shows no tile", async (latest) => {
    const fetchMock = stubUpdateCheck(latest);
    const { client } = show(<AppVersionTile hideWhenUpToDate />);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await clientSettled(client);
    expect(screen.queryByTestId("agent-trellane-version-tile")).toBeNull();
  });

  it.each(["2.0.66-rc1", "2.1", "2.0.66"])("%s is not newer than 2.0.66", (latest) => {
    expect(isNewerVersion(latest, "2.0.66")).toBe(false);
  });

  it("stays away and asks nothing when locked to a cloud", () => {
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    const fetchMock = stubUpdateCheck("2.1.0");
    show(<AppVersionTile />);
    expect(screen.queryByTestId("agent-trellane-version-tile")).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("alert banner", () => {
  it.each([
    ["a translation key", "ERROR$GENERIC", "An error occurred"],
    ["a plain message", "Down for a bit", "Down for a bit"],
  ])("shows %s as text", (_name, errorMessage, shown) => {
    show(<AlertBanner errorMessage={errorMessage} updatedAt="t1" />);
    expect(screen.getByTestId("alert-banner").textContent).toContain(shown);
  });

  it("shows nothing for a blank message", () => {
    show(<AlertBanner errorMessage="   " updatedAt="t1" />);
    expect(screen.queryByTestId("alert-banner")).toBeNull();
  });

  it("stays dismissed for the same configuration and returns for a new one", () => {
    const view = show(<AlertBanner faultyModels={["m1", "m2"]} updatedAt="t1" />);
    expect(screen.getByTestId("alert-banner").textContent).toContain("m1, m2");
    fireEvent.click(screen.getByTestId("dismiss-button"));
    expect(localStorage.getItem("alert_banner_dismissed_at")).toBe('"t1"');
    view.unmount();
    show(<AlertBanner faultyModels={["m1"]} updatedAt="t1" />);
    expect(screen.queryByTestId("alert-banner")).toBeNull();
    show(<AlertBanner faultyModels={["m1"]} updatedAt="t2" />);
    expect(screen.getByTestId("alert-banner")).toBeTruthy();
  });
});
