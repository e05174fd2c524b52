/*
 * Sends the set-up step event through the real window and reads the step id back, then feeds
 * setupStepIdOf events that carry no usable id.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dispatchSetupStepEvent, setupStepIdOf } from "./setup-step-event";

const heard: Event[] = [];
/**
 * One shared function, because removeEventListener only removes the very reference that was added.
 */
const listen = (event: Event) => heard.push(event);

afterEach(() => {
  window.removeEventListener("vn-super-admin-setup-step", listen);
  // Empties the array in place, since listen keeps pushing into this same one.
  heard.length = 0;
});

describe("the set-up step event", () => {
  it("goes out on the window as vn-super-admin-setup-step with the step's id", () => {
    window.addEventListener("vn-super-admin-setup-step", listen);
    dispatchSetupStepEvent("add-integration");
    expect(heard.map(setupStepIdOf)).toEqual(["add-integration"]);
  });

  it.each<[string, Event]>([
    ["a plain event", new Event("vn-super-admin-setup-step")],
    ["a detail without an id", new CustomEvent("x", { detail: { step: "invite-users" } })],
    ["a detail that is no record", new CustomEvent("x", { detail: "invite-users" })],
  ])("reads no step id from %s", (_case, event) => {
    expect(setupStepIdOf(event)).toBeUndefined();
  });
});
