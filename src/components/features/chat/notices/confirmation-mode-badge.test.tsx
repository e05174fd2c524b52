/*
 * Renders the badge against seeded settings and checks that it appears, with its spoken label,
 * exactly when confirmation mode is on.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, it } from "vitest";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import { DEFAULT_SETTINGS } from "../../../../api/settings-model";
import { settingsQueryKey } from "../../../../hooks/query/use-settings";
import { initI18n } from "../../../../i18n";
import { ConfirmationModeBadge } from "./confirmation-mode-badge";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

beforeAll(async () => {
  // The label is compared with English text, so the translations must be loaded before the first
  // render.
  await initI18n();
});
// The backend registry is shared module state and is emptied so that no backend stays registered
// after a test.
afterEach(() => replaceBackends([]));

it.each([
  [true, 1],
  [false, 0],
])("confirmation mode %s shows %i badge", (confirmationMode, badges) => {
  const { container } = renderWithBackend(<ConfirmationModeBadge />, {
    backend: { id: "l", name: "L", host: "http://127.0.0.1:9", apiKey: "k", kind: "local" },
    queries: { staleTime: Infinity },
    // The key names backend "l", the same id as above; with another id the badge would not find
    // these settings. The infinite stale time keeps them from counting as outdated.
    seed: (client) =>
      client.setQueryData(settingsQueryKey("personal", "l", 0, null), {
        ...DEFAULT_SETTINGS,
        confirmation_mode: confirmationMode,
      }),
  });
  expect(screen.queryAllByTestId("confirmation-mode-badge")).toHaveLength(badges);
  // Off means no markup at all, not an empty wrapper.
  if (badges === 0) expect(container.innerHTML).toBe("");
  else {
    expect(screen.getByTestId("confirmation-mode-badge").getAttribute("aria-label")).toBe(
      "Confirmation mode is on: every action waits for your approval",
    );
  }
});
