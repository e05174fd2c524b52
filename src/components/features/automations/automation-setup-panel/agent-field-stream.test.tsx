/*
 * Renders the setup panel, feeds it agent updates through the form session and reads the inputs
 * back at exact points of a fake clock. Values are typed one character per 12 ms with a 160 ms
 * pause between fields, so each expected text follows from the time advanced so far. The tests
 * share one conversation id and one rising update time, and cover order, user edits, repeated
 * updates and clean-up on unmount.
 */
import { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import {
  applyFormSessionUpdate,
  getFormSession,
} from "../../../../manifests/automation-form-session";
import AutomationSetupPanel, {
  AGENT_FIELD_STREAM_CHARACTER_DELAY_MS,
  AGENT_FIELD_STREAM_SETTLE_DELAY_MS,
} from ".";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

const CONVERSATION = "c-stream";
/**
 * Separate from the fake timers: it only stamps updates and is not reset between tests, so later
 * updates carry later times throughout the run.
 */
let clock = Date.parse("2030-01-01T00:00:00Z");

beforeAll(async () => {
  await initI18n();
});
// Must be in place before the panel arms its first timer, or advancing the time would not move the
// typing.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function renderPanel() {
  // Queries are disabled, so no fetch starts and the typing is the only thing the timers drive.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
  return renderWithBackend(
    <AutomationSetupPanel
      draft={{ prompt: "old prompt", kind: "prompt", form: {} }}
      conversationId={CONVERSATION}
    />,
    { client },
  );
}

/**
 * Moves the stamp on by a second each time, which gives every update its own event id and a later
 * time than the one before.
 */
function agentUpdate(fields: Record<string, unknown>) {
  clock += 1_000;
  act(() => {
    applyFormSessionUpdate(CONVERSATION, fields, {
      source: "agent",
      eventId: `e-${clock}`,
      updatedAt: new Date(clock).toISOString(),
    });
  });
}

/**
 * Wrapped in act so that the state changes made by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const value = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
/**
 * Looks inside the name field only, so a suffix on another field does not count; null means no
 * mark yet.
 */
const nameMarked = () =>
  screen
    .getByTestId("automation-setup-name-field")
    .querySelector('[data-testid="automation-setup-field-suffix"]')?.textContent ?? null;

describe("agent edits typed into view", () => {
  it("types a name one character per 12 ms, marks it when done, then starts the next field", () => {
    expect([AGENT_FIELD_STREAM_CHARACTER_DELAY_MS, AGENT_FIELD_STREAM_SETTLE_DELAY_MS]).toEqual([
      12, 160,
    ]);
    renderPanel();
    agentUpdate({ prompt: "Do it", name: "Nightly re" });
    expect(value("automation-setup-name")).toBe("");
    expect(screen.getByTestId("automation-setup-name-field").dataset.streamingActive).toBe("true");
    advance(12);
    expect(value("automation-setup-name")).toBe("N");
    // Another 96 ms is eight more characters, nine of the ten in total; the mark must wait for the
    // last one.
    advance(96);
    expect(value("automation-setup-name")).toBe("Nightly r");
    expect(nameMarked()).toBeNull();
    advance(12);
    expect(value("automation-setup-name")).toBe("Nightly re");
    expect(nameMarked()).toBe("Filled by agent");
    expect(value("automation-setup-prompt")).toBe("old prompt");
    // One millisecond before the pause ends the prompt still has its old text. When the pause is
    // over it is emptied first, and its first character takes another 12 ms.
    advance(AGENT_FIELD_STREAM_SETTLE_DELAY_MS - 1);
    expect(value("automation-setup-prompt")).toBe("old prompt");
    advance(1);
    expect(value("automation-setup-prompt")).toBe("");
    advance(12);
    expect(value("automation-setup-prompt")).toBe("D");
    // Four remaining characters take 48 ms; after the final pause the queue is empty and the
    // highlight goes out.
    advance(48 + AGENT_FIELD_STREAM_SETTLE_DELAY_MS);
    expect(value("automation-setup-prompt")).toBe("Do it");
    expect(
      screen.getByTestId("automation-setup-name-field").dataset.streamingActive,
    ).toBeUndefined();
  });

  it("sets the kind at once and types the prompt after the pause, whatever the update's order", () => {
    renderPanel();
    agentUpdate({ prompt: "abc", kind: "plugin" });
    // The kind needs no typing, yet it keeps its highlight for the whole pause, and the prompt
    // stays untouched until then.
    expect(screen.getByTestId("automation-setup-kind-custom").dataset.streamingActive).toBe("true");
    expect(value("automation-setup-prompt")).toBe("old prompt");
    advance(AGENT_FIELD_STREAM_SETTLE_DELAY_MS);
    expect(value("automation-setup-prompt")).toBe("");
    advance(12);
    expect(value("automation-setup-prompt")).toBe("a");
    expect(getFormSession(CONVERSATION)?.kind).toBe("plugin");
  });

  it("a keystroke mid-stream shows every queued value at once and keeps the user's", () => {
    renderPanel();
    agentUpdate({ name: "0123456789", prompt: "agent prompt", entrypoint: "python3 x.py" });
    // 36 ms is three characters. The keystroke in another field then ends the typing: the name
    // jumps to its full value, while the prompt keeps the user's text over the queued one.
    advance(36);
    expect(value("automation-setup-name")).toBe("012");
    fireEvent.change(screen.getByTestId("automation-setup-prompt"), { target: { value: "mine" } });
    expect(value("automation-setup-name")).toBe("0123456789");
    expect(value("automation-setup-prompt")).toBe("mine");
    // Long enough for any timer left over to fire and overwrite the values.
    advance(2_000);
    expect(value("automation-setup-name")).toBe("0123456789");
    expect(value("automation-setup-prompt")).toBe("mine");
    expect(getFormSession(CONVERSATION)?.form.entrypoint).toBe("python3 x.py");
  });

  // The same value is sent twice; only the update with overwriteUserEdits set gets past the user's
  // edit.
  it("leaves a field the user edited unless the agent says to overwrite it", () => {
    renderPanel();
    fireEvent.change(screen.getByTestId("automation-setup-name"), { target: { value: "Mine" } });
    agentUpdate({ name: "Theirs" });
    advance(1_000);
    expect(value("automation-setup-name")).toBe("Mine");
    act(() => {
      applyFormSessionUpdate(
        CONVERSATION,
        { name: "Theirs" },
        {
          source: "agent",
          overwriteUserEdits: true,
          eventId: "e-overwrite",
          updatedAt: new Date((clock += 1_000)).toISOString(),
        },
      );
    });
    advance(1_000);
    expect(value("automation-setup-name")).toBe("Theirs");
  });

  it("types a second update of the field being typed after the first", () => {
    renderPanel();
    agentUpdate({ name: "abcd" });
    // Two characters are shown when the second update arrives. It waits in the queue: "abcd" needs
    // 24 ms more and then the pause, after which the field is emptied and "xy" typed.
    advance(24);
    agentUpdate({ name: "xy" });
    expect(value("automation-setup-name")).toBe("ab");
    advance(24 + AGENT_FIELD_STREAM_SETTLE_DELAY_MS);
    expect(value("automation-setup-name")).toBe("");
    advance(24);
    expect(value("automation-setup-name")).toBe("xy");
  });

  it("removes its session when it goes away", () => {
    const { unmount } = renderPanel();
    expect(getFormSession(CONVERSATION)).not.toBeNull();
    unmount();
    expect(getFormSession(CONVERSATION)).toBeNull();
  });
});
