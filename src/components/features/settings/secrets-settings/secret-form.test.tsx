/*
 * Renders the secret form against a running agent server and checks which requests it sends, in
 * what order it calls back, and what the server holds afterwards. The form's backend is the relay,
 * whose recorded requests the assertions read, while seeding and checking of stored values go
 * straight to the server's own address. The tests share one server, so a stored secret outlives
 * the test that wrote it; the edit tests therefore seed theirs again before each run. The tests of
 * a failing save change a relay route for good and have to come last.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { SecretForm, type SecretFormProps } from "./secret-form";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

const relayed = withRelayedAgentServer();

// Stores the secret that the duplicate and replacement tests rely on. The longer limit of 30
// seconds applies to this hook alone.
beforeAll(async () => {
  const stored = await fetch(`${relayed.server.url}/api/settings/secrets`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": relayed.server.key },
    body: JSON.stringify({ name: "EXISTING", value: "old", description: "kept" }),
  });
  // Stops here when seeding failed, rather than letting later tests fail for a reason that is hard
  // to trace.
  expect(stored.status).toBe(200);
}, 30_000);

beforeEach(() => {
  // Empties the recorded list in place, so that each test counts only its own requests.
  relayed.relay.requests.length = 0;
  // The host is the relay's address, not the server's, so that what the form sends gets recorded
  // on its way.
  replaceBackends([
    { id: "l", name: "L", host: relayed.relay.url, apiKey: relayed.server.key, kind: "local" },
  ]);
  setActiveSelection({ backendId: "l", orgId: null });
});

/**
 * Renders the form in add mode unless the props say otherwise. Both callbacks write to one shared
 * list, which lets a test check their order as well as the fact that they ran.
 */
function show(props: Partial<SecretFormProps> = {}) {
  const calls: string[] = [];
  const onSaved = vi.fn((saved: { name: string }) => calls.push(`saved:${saved.name}`));
  const onCancel = vi.fn(() => calls.push("cancel"));
  renderWithBackend(
    <SecretForm
      mode="add"
      selectedSecret={null}
      onSaved={onSaved}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { calls, onSaved, onCancel };
}

const puts = () => relayed.relay.requestsTo("/api/settings/secrets", "PUT");
/**
 * Waits until the list of secrets has been requested, not until its answer is on screen. Tests
 * that depend on the listed data wait for a visible sign of it as well.
 */
const listed = () =>
  waitFor(() => expect(relayed.relay.requestsTo("/api/settings/secrets", "GET")).not.toEqual([]));

function fill(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

describe("SecretForm", () => {
  it("saves a new secret, then reports it and closes", async () => {
    const { calls } = show({ defaultName: "API_KEY", valueRows: 2 });
    await listed();
    expect((screen.getByTestId("name-input") as HTMLInputElement).value).toBe("API_KEY");
    expect(screen.getByTestId("value-input").getAttribute("rows")).toBe("2");
    fill("name-input", "NEW_KEY");
    fill("value-input", "v-1");
    fill("description-input", "for tests");
    fireEvent.click(screen.getByTestId("submit-button"));
    // The save is reported before the form asks to be closed; a caller that unmounts the form on
    // cancel has the saved name by then.
    await waitFor(() => expect(calls).toEqual(["saved:NEW_KEY", "cancel"]));
    expect(puts().map((request) => request.json)).toEqual([
      { name: "NEW_KEY", value: "v-1", description: "for tests" },
    ]);
  });

  it("refuses a name that exists, sending nothing", async () => {
    const { calls } = show();
    await listed();
    fill("name-input", "EXISTING");
    fill("value-input", "v");
    // No default name is offered here, so typing a stored name does not turn the button into an
    // edit; the submit has to end in a refusal.
    await waitFor(() => expect(screen.getByTestId("submit-button").textContent).toBe("Add secret"));
    fireEvent.click(screen.getByTestId("submit-button"));
    expect(await screen.findByText("A secret with this name already exists.")).toBeTruthy();
    expect(puts()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("replaces the default name's secret when allowed, saying so on the button", async () => {
    const { calls } = show({ defaultName: "EXISTING", allowReplaceDefaultName: true });
    // The label changes only once the list has arrived and contains EXISTING, so this wait also
    // proves that the form knows the secret is stored.
    await waitFor(() =>
      expect(screen.getByTestId("submit-button").textContent).toBe("Edit secret"),
    );
    fill("value-input", "new-value");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(calls).toEqual(["saved:EXISTING", "cancel"]));
    // The description was left empty, so it is undefined in the body and drops out of the JSON.
    expect(puts().map((request) => request.json)).toEqual([
      { name: "EXISTING", value: "new-value" },
    ]);
  });

  it("refuses a value of blanks in add mode, even when the form is sent past the button", async () => {
    show({ defaultName: "FRESH" });
    await listed();
    fill("value-input", "   ");
    expect((screen.getByTestId("submit-button") as HTMLButtonElement).disabled).toBe(true);
    // Submits the form element directly, since a click on the disabled button would do nothing.
    // This reaches the refusal inside the submit handler.
    fireEvent.submit(screen.getByTestId("add-secret-form"));
    expect(await screen.findByText("Secret value is required")).toBeTruthy();
    expect(puts()).toEqual([]);
  });

  // The pattern allows a leading letter and up to 63 further letters, digits or underscores: 64
  // characters pass and 65 do not.
  it.each<[string, boolean]>([
    ["A".repeat(64), true],
    ["A".repeat(65), false],
    ["1abc", false],
    ["_abc", false],
    ["with-hyphen", false],
  ])("takes the name %s: %s", async (name, accepted) => {
    show();
    await listed();
    fill("name-input", name);
    fill("value-input", "v");
    expect((screen.getByTestId("submit-button") as HTMLButtonElement).disabled).toBe(!accepted);
    // A value is filled in, so the name alone decides: a rejected name both disables the button
    // and shows its message.
    expect(screen.queryByTestId("name-input-error") === null).toBe(accepted);
  });
});

describe("SecretForm editing a stored secret", () => {
  // The rename test deletes EXISTING, so the secret is written again before each test, with the
  // value and description these tests expect.
  beforeEach(async () => {
    await fetch(`${relayed.server.url}/api/settings/secrets`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": relayed.server.key },
      body: JSON.stringify({ name: "EXISTING", value: "old", description: "kept" }),
    });
    relayed.relay.requests.length = 0;
  });

  // Reads a secret's value from the server itself, bypassing the form; null stands for an answer
  // that is not ok, such as after a delete.
  const stored = (name: string) =>
    fetch(`${relayed.server.url}/api/settings/secrets/${name}`, {
      headers: { "X-Session-API-Key": relayed.server.key },
    }).then((answer) => (answer.ok ? answer.text() : null));

  const edit = async (selectedSecret: string) => {
    const shown = show({ mode: "edit", selectedSecret });
    await listed();
    // The form starts afresh when the listed description arrives. Typing before "kept" is shown
    // could be wiped by that reset, so each edit test waits for it.
    await waitFor(() =>
      expect((screen.getByTestId("description-input") as HTMLInputElement).value).toBe("kept"),
    );
    return shown;
  };

  it("enables its button only once something changed; blanks in the value change nothing", async () => {
    await edit("EXISTING");
    // Gives the button's disabled state, so true means that it cannot be pressed. It is looked up
    // again on each call to read the current render.
    const button = () => (screen.getByTestId("submit-button") as HTMLButtonElement).disabled;
    expect(button()).toBe(true);
    fill("value-input", "   ");
    expect(button()).toBe(true);
    fill("description-input", "other");
    expect(button()).toBe(false);
  });

  it("writes a new description alone, without asking for the value, and keeps the value", async () => {
    const { calls } = await edit("EXISTING");
    fill("description-input", "newer");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(calls).toEqual(["saved:EXISTING", "cancel"]));
    // No value key is sent at all, which is how the server is told to leave the stored value
    // alone.
    expect(puts().map((request) => request.json)).toEqual([
      { name: "EXISTING", description: "newer" },
    ]);
    // The form must not read the old value to send it back, so no request may go to the path of a
    // single secret.
    expect(
      relayed.relay.requests.filter((r) => r.path.startsWith("/api/settings/secrets/")),
    ).toEqual([]);
    expect(await stored("EXISTING")).toBe("old");
  });

  it("asks for the value again to rename, sending nothing and staying open", async () => {
    const { calls } = await edit("EXISTING");
    fill("name-input", "RENAMED");
    fireEvent.click(screen.getByTestId("submit-button"));
    expect(await screen.findByText("Enter the secret's value again to rename it.")).toBeTruthy();
    // Neither a write nor a delete may have gone out, so the secret is still stored under its old
    // name.
    expect(relayed.relay.requests.filter((request) => request.method !== "GET")).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("renames with a value: the new name first, then the old one goes", async () => {
    const { calls } = await edit("EXISTING");
    fill("name-input", "RENAMED");
    fill("value-input", "fresh");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(calls).toEqual(["saved:RENAMED", "cancel"]));
    // The order matters: deleting first would lose the secret if the write under the new name then
    // failed.
    expect(
      relayed.relay.requests.filter((r) => r.method !== "GET").map((r) => `${r.method} ${r.path}`),
    ).toEqual(["PUT /api/settings/secrets", "DELETE /api/settings/secrets/EXISTING"]);
    expect(await stored("RENAMED")).toBe("fresh");
    expect(await stored("EXISTING")).toBeNull();
  });

  // The refusing route stays in place: these are the last tests of the file.
  it.each([
    [true, []],
    [false, ["cancel"]],
  ])("with keepOpenOnError %s a failed save leaves %j", async (keepOpenOnError, expected) => {
    // The relay now answers each such PUT with a 400, in place of the server's own answer.
    relayed.relay.setRoute("PUT /api/settings/secrets", {
      status: 400,
      json: { detail: "refused" },
    });
    const { calls } = show({ defaultName: "FAILS", keepOpenOnError });
    await listed();
    fill("value-input", "v");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(puts()).toHaveLength(1));
    // Cancel is disabled while a save is pending, so its return shows that the failure has been
    // handled. The form is still on screen in both cases, because onCancel is a mock that unmounts
    // nothing.
    await waitFor(() =>
      expect((screen.getByTestId("cancel-button") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(calls).toEqual(expected);
  });
});
