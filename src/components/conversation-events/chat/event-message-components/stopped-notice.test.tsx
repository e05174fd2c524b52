/*
 * Loads the real translations, then checks that the notice has the status role, the expected test
 * id and the exact English text.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { StoppedNotice } from "./stopped-notice";

beforeAll(async () => {
  await initI18n();
});

it("announces that the user stopped the response", () => {
  render(<StoppedNotice />);
  expect(screen.getByRole("status").getAttribute("data-testid")).toBe("stopped-notice");
  expect(screen.getByTestId("stopped-notice").textContent).toBe("You stopped the response");
});
