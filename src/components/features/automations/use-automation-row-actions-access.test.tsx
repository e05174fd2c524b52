/*
 * Checks how permission, ownership and run status together decide what a row offers. Each table
 * row writes its rights into a shared object, renders the hook against mocked permission and
 * mutation hooks, and compares two flags. Managing takes the permission or ownership; cancelling
 * also takes an active run. Nothing is sent to a service.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import { useAutomationRowActions } from "./use-automation-row-actions";

/**
 * Hoisted because `vi.mock` calls are moved to the top of the module, above ordinary constants.
 */
const access = vi.hoisted(() => ({ canManage: true, own: true }));
vi.mock("../../../hooks/query/use-automation-permissions", () => ({
  useAutomationPermissions: () => ({
    canView: true,
    canManage: access.canManage,
    isLoading: false,
  }),
  // Read on each call, so a value set before rendering takes effect although the mock is defined
  // once.
  useIsOwnAutomation: () => access.own,
}));
vi.mock("../../../context/navigation-context", () => ({
  useNavigationContext: () => ({ navigate: vi.fn() }),
}));
/**
 * Needs no hoisting: the mocked hooks touch it only when rendered, by which time it exists.
 */
const mutation = { mutate: vi.fn(), isPending: false, variables: undefined };
vi.mock("../../../hooks/query/use-automations", () => ({
  useDispatchAutomation: () => mutation,
  useCancelAutomationRun: () => mutation,
  useToggleAutomation: () => mutation,
}));

afterEach(() => {
  access.canManage = true;
  access.own = true;
});

const AUTOMATION: Automation = {
  id: "a1",
  name: "Nightly",
  enabled: true,
  trigger: { type: "cron" },
};
const run = (status: AutomationRun["status"]) =>
  ({ id: "r1", automation_id: "a1", status }) as AutomationRun;

describe("who may manage and cancel from a row", () => {
  // The columns after the title are the permission, ownership, run status, expected `canManage`
  // and expected `canCancel`. The last row has every right, so only the finished run can explain
  // the missing cancel.
  it.each<[string, boolean, boolean, AutomationRun["status"], boolean, boolean]>([
    ["a manager, on another's running automation", true, false, "RUNNING", true, true],
    ["a member, on their own pending automation", false, true, "PENDING", true, true],
    ["a member, on another's running automation", false, false, "RUNNING", false, false],
    ["a manager, on a finished run", true, true, "COMPLETED", true, false],
  ])("%s", (_who, canManage, own, status, manages, cancels) => {
    access.canManage = canManage;
    access.own = own;
    const { result } = renderHook(() => useAutomationRowActions(AUTOMATION, run(status)));
    expect(result.current.canManage).toBe(manages);
    expect(result.current.canCancel).toBe(cancels);
  });
});
