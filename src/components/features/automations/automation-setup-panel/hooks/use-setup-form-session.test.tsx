/*
 * Checks that an edit made in a layout effect, before passive effects have run, reaches both the
 * visible form and the stored session. One component exposes the hook's result on each render, and
 * a sibling types through it at once. A second edit then makes the session announce itself, which
 * would wipe the first edit from view if the session had missed it.
 */
import { act, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  clearFormSession,
  getFormSession,
  type AutomationFormSession,
} from "../../../../../manifests/automation-form-session";
import { useSetupFormSession, type SetupFormSession } from "./use-setup-form-session";

const KEY = "conversation-1";
const EMPTY: AutomationFormSession = { prompt: "", kind: "prompt", form: {} };

// Sessions are looked up by key outside the component, so one left behind could reach a later
// test.
afterEach(() => clearFormSession(KEY));

function Form({ onForm }: { onForm(form: SetupFormSession): void }) {
  onForm(useSetupFormSession({ draft: EMPTY, sessionKey: KEY, onUserEdit: () => undefined }));
  return null;
}

/** Types into the form as soon as it is on screen: before the page's passive effects have run. */
function TypesAtOnce({ type }: { type(): void }) {
  // Sibling layout effects run in order, so placing this after Form lets the hook register its
  // session first. type is created once per test, so a rerender of Form does not type again.
  useLayoutEffect(type, [type]);
  return null;
}

describe("the setup form's session", () => {
  it("keeps what is typed as soon as the form shows, through the next edit", () => {
    let form: SetupFormSession | undefined;
    const type = () => form?.setFieldsByUser({ prompt: "Answer new comments" });
    render(
      <>
        <Form onForm={(current) => (form = current)} />
        <TypesAtOnce type={type} />
      </>,
    );
    // This edit does not mention the prompt, so the prompt survives only if the session already
    // holds it.
    act(() => form?.setFieldsByUser({ triggerKind: "event" }));
    expect(form?.fields.prompt).toBe("Answer new comments");
    expect(form?.fields.triggerKind).toBe("event");
    expect(getFormSession(KEY)?.form.prompt).toBe("Answer new comments");
  });
});
