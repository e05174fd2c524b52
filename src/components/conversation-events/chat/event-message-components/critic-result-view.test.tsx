/*
 * Covers the critic's verdict view: stars, percentage and tone for a score, the folded feature
 * list, and the hint about iterative refinement. The settings hook is replaced by a holder that
 * tests fill through the app's own normalising functions, so the hint is checked against settings
 * in the shape the app produces.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applySettingsDefaults,
  flattenLocalSettingsResponse,
  normalizeSettings,
  type Settings,
} from "../../../../api/settings-model";
import { initI18n } from "../../../../i18n";
import type { CriticResult } from "../../../../types/agent-server-events";
import { CriticResultView } from "./critic-result-view";

/**
 * Undefined data stands for settings that are still loading, and is the state before each test.
 */
const settings = vi.hoisted(() => ({ data: undefined as Settings | undefined }));
vi.mock("../../../../hooks/query/use-settings", () => ({
  useSettings: () => ({ data: settings.data }),
}));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  settings.data = undefined;
});

/** The settings as the app holds them after reading the agent server's answer. */
const fromLocalAnswer = (answer: Record<string, unknown>) =>
  normalizeSettings(applySettingsDefaults(flattenLocalSettingsResponse(answer)));

const stars = () => screen.getByTestId("critic-stars");

describe("CriticResultView", () => {
  // Worked rows: 0.59 gives floor(2.95 + 0.5) = 3 stars and 0.6 gives floor(3.5) = 3, yet the tone
  // changes at 0.6. Scores outside 0 to 1 are clamped, and NaN counts as 0.
  it.each([
    [0.5, "★★★☆☆", "50.0", "warning"],
    [0.59, "★★★☆☆", "59.0", "warning"],
    [0.6, "★★★☆☆", "60.0", "success"],
    [1.3, "★★★★★", "100.0", "success"],
    [-1, "☆☆☆☆☆", "0.0", "error"],
    [Number.NaN, "☆☆☆☆☆", "0.0", "error"],
  ])("score %d → %s (%s%) %s", (score, shown, percentage, tone) => {
    render(<CriticResultView criticResult={{ score }} />);
    expect(stars().textContent).toBe(shown);
    expect(stars().getAttribute("data-tone")).toBe(tone);
    expect(screen.getByText(`(${percentage}%)`)).toBeTruthy();
  });

  // 0.696 is shown as 70% but stays below the 0.7 limit, so it keeps the warning colour. The data
  // lists `other` first to prove that the order comes from the component and not from the object's
  // keys.
  it("colours a feature by its unrounded probability, in the groups' order", () => {
    const result: CriticResult = {
      score: 0.8,
      metadata: {
        categorized_features: {
          other: [{ name: "o", display_name: "Odd", probability: 0.2 }],
          agent_behavioral_issues: [{ name: "l", display_name: "Loops", probability: 0.696 }],
        },
      },
    };
    render(<CriticResultView criticResult={result} />);
    fireEvent.click(screen.getByRole("button"));
    const feature = screen.getByText("(70%)");
    expect(feature.className).toContain("text-feedback-warning");
    const text = screen.getByTestId("critic-result").textContent ?? "";
    expect(text.indexOf("Potential issues")).toBeLessThan(text.indexOf("Other"));
  });

  // A category that is present but empty must count as no features, or the button would unfold
  // nothing.
  it("offers no toggle when every list is empty", () => {
    render(
      <CriticResultView
        criticResult={{ score: 1, metadata: { categorized_features: { other: [] } } }}
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The rows pass through the defaults as well: empty agent settings end up with the flag false
  // and show the hint, while a verification object that lacks the flag does not. An array or the
  // string "false" does not count as switched off.
  it.each([
    [{ verification: { enable_iterative_refinement: true } }, false],
    [{ verification: { critic_enabled: true } }, false],
    [{ verification: [{ enable_iterative_refinement: false }] }, false],
    [{ verification: { enable_iterative_refinement: "false" } }, false],
    [{ verification: { enable_iterative_refinement: false } }, true],
    [{}, true],
  ])("shows the refinement hint for agent settings %j: %s", (agentSettings, hint) => {
    settings.data = fromLocalAnswer({ agent_settings: agentSettings });
    render(<CriticResultView criticResult={{ score: 0.2 }} />);
    expect(screen.queryByTestId("critic-iterative-refinement-hint") !== null).toBe(hint);
  });

  it("shows no refinement hint while the settings load", () => {
    render(<CriticResultView criticResult={{ score: 0.2 }} />);
    expect(screen.queryByTestId("critic-iterative-refinement-hint")).toBeNull();
  });
});
