/*
 * Renders the useAutomationActionItems hook with its permission and navigation hooks mocked, then
 * compares the resulting labels as plain strings. The mocks read one shared access object, so a
 * test sets the viewer's rights by changing its fields before it calls labels. A hook after each
 * test puts both rights back to true, which keeps the order of the tests irrelevant.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Automation } from "../../../api/automation-service/automation";
import { useAutomationActionItems } from "./automation-card-actions";

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary constant would
 * not be initialised yet.
 */
const access = vi.hoisted(() => ({ canManage: true, own: true }));
vi.mock("../../../hooks/query/use-automation-permissions", () => ({
  useAutomationPermissions: () => ({
    canView: true,
    canManage: access.canManage,
    isLoading: false,
  }),
  useIsOwnAutomation: () => access.own,
}));
vi.mock("../../../context/navigation-context", () => ({
  useNavigationContext: () => ({ navigate: vi.fn() }),
}));

afterEach(() => {
  access.canManage = true;
  access.own = true;
});

function labels(automation: Automation, isRunPending = false) {
  const noop = () => {};
  const { result } = renderHook(() =>
    useAutomationActionItems({
      automation,
      isRunPending,
      insights: null,
      onToggle: noop,
      onRunNow: noop,
      onDelete: noop,
      onExport: noop,
      onEdit: noop,
    }),
  );
  // Folding the disabled flag into the text lets one comparison cover both order and state, as in
  // "AUTOMATIONS$RUN_NOW (disabled)".
  return result.current.map((item) => `${item.label}${item.disabled ? " (disabled)" : ""}`);
}

const ON: Automation = { id: "a", name: "A", enabled: true, trigger: { type: "cron" } };
const OFF: Automation = { ...ON, enabled: false };

describe("an automation's menu", () => {
  it("offers everything on the user's own automation, run now disabled while off or dispatching", () => {
    expect(labels(ON)).toEqual([
      "AUTOMATIONS$RUN_NOW",
      "COMMON$VIEW",
      "AUTOMATIONS$EXPORT",
      "AUTOMATIONS$EDIT",
      "AUTOMATIONS$TURN_OFF",
      "AUTOMATIONS$DELETE",
    ]);
    expect(labels(OFF)[0]).toBe("AUTOMATIONS$RUN_NOW (disabled)");
    expect(labels(ON, true)[0]).toBe("AUTOMATIONS$RUN_NOW (disabled)");
  });

  it("lets a manager turn another's automation off but not back on", () => {
    access.own = false;
    // The manage permission is still true here and only ownership is gone, so the two toggle
    // directions come apart.
    expect(labels(ON)).toContain("AUTOMATIONS$TURN_OFF");
    expect(labels(OFF)).not.toContain("AUTOMATIONS$TURN_ON");
    expect(labels(OFF)).toContain("AUTOMATIONS$DELETE");
  });

  it("gives a member only view and export on another's automation", () => {
    access.own = false;
    access.canManage = false;
    expect(labels(ON)).toEqual(["COMMON$VIEW", "AUTOMATIONS$EXPORT"]);
  });
});
