/*
 * Renders the status panel for a disabled backend, with its two data hooks mocked, and checks the
 * count and the error text in the failure box. Each case fills a shared holder that the mocked
 * health hook reads during render, so it must be set before render is called.
 */
import { render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { beforeAll, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { BackendStatusPanel } from "./backend-status-panel";

/**
 * Vitest moves vi.mock above the imports, so the holder is hoisted as well for the factory to use
 * it.
 */
const health = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock("../../../hooks/query/use-backend-health-statuses", () => ({
  // The key must equal local.id, because the panel looks its entry up by id.
  useBackendHealthStatuses: () => ({ l: health.current }),
}));
vi.mock("../../../hooks/query/use-backend-version", () => ({
  useBackendVersion: () => ({ data: undefined }),
}));

const local: BackendRecord = { id: "l", name: "L", host: "http://l", apiKey: "", kind: "local" };

beforeAll(async () => {
  await initI18n();
});

it.each([
  ["with its count", 4, "The last 4 connection checks failed."],
  ["as 0 when the count is absent", undefined, "The last 0 connection checks failed."],
])("names the failed checks of a disabled backend %s", (_case, failures, detail) => {
  health.current = {
    isConnected: false,
    lastError: "refused\nby host",
    disabled: true,
    ...(failures === undefined ? {} : { consecutiveFailures: failures }),
  };
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <BackendStatusPanel backend={local} testIdRoot="edit-backend" />
    </I18nextProvider>,
  );
  expect(screen.getByTestId("edit-backend-status-error").textContent).toContain(detail);
  expect(screen.getByTestId("edit-backend-status-error-message").textContent).toBe(
    "refused\nby host",
  );
});
