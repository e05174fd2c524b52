import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  getFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
  setFormSession,
} from "../../../manifests/automation-form-session";
import { useStartAutomationSetup } from "./use-start-automation-setup";

const calls = vi.hoisted(() => ({ navigate: vi.fn(), track: vi.fn() }));
vi.mock("../../../context/navigation-context", () => ({
  useNavigationContext: () => ({ navigate: calls.navigate }),
}));
vi.mock("../../../hooks/use-tracking", () => ({
  useTracking: () => ({ trackAutomationCreatedButton: calls.track }),
}));

describe("starting an automation setup", () => {
  it("reports the button, clears the pending form and opens the setup route", () => {
    setFormSession(PENDING_NEW_AUTOMATION_SESSION, { fields: { name: "Old" } });
    const { result } = renderHook(() => useStartAutomationSetup());
    result.current.startSetup();
    expect(calls.track).toHaveBeenCalledOnce();
    expect(getFormSession(PENDING_NEW_AUTOMATION_SESSION)).toBeNull();
    expect(calls.navigate).toHaveBeenCalledWith("/automations/setup");
  });
});
