/*
 * Checks the event-source pill by calling AutomationMetaPills as a plain function, rendering only
 * that pill's content and reading the logo element out of the page. One case uses a source the
 * catalogue has and the other a source it lacks, so the lookup is seen both finding an entry and
 * falling back.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Automation } from "../../../api/automation-service/automation";
import { AutomationMetaPills } from "./automation-list-parts";

function eventAutomation(source: string): Automation {
  return {
    id: "a",
    name: "A",
    enabled: true,
    trigger: { type: "event", source, on: "push" },
  };
}

function sourcePill(source: string) {
  // The builder uses no hooks, so it can run outside a render. A missing pill would render
  // nothing, and getByTestId would then throw.
  const pill = AutomationMetaPills(eventAutomation(source), "event").find(
    (entry) => entry.id === "event-source",
  );
  render(<>{pill?.content}</>);
  return screen.getByTestId("automation-source-logo");
}

describe("an event automation's source pill", () => {
  it("shows the catalogue entry of the source, looked up in lower case", () => {
    const logo = sourcePill("GitHub");
    expect(logo.getAttribute("data-integration")).toBe("github");
    // The entry's tile in its own colour, not the plug of a source the catalogue does not know.
    expect(logo.style.backgroundColor).toBe("#24292f");
    expect(screen.getByText("GitHub")).toBeTruthy();
  });

  it("shows a plug and the source's display name for a source outside the catalogue", () => {
    const logo = sourcePill("custom-hook");
    expect(logo.textContent).toBe("");
    expect(logo.querySelector("svg")?.classList.contains("lucide-plug")).toBe(true);
    expect(logo.style.backgroundColor).toBe("");
    expect(screen.getByText("Custom-Hook")).toBeTruthy();
  });
});
