// The automation setup panel beside a setup conversation, against the built-in agent server and
// automation service behind the hub: the agent fills the form, drafts are saved and tested, and
// automations are created or edited.
import { randomUUID } from "node:crypto";
import { gunzipSync } from "node:zlib";
import type { Page, Request } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";

/**
 * The direct API calls below pass bodies that are already strings, so the JSON content type has to
 * be set by hand.
 */
const json = { "Content-Type": "application/json" };
const FORM_TOOL = { name: "automation_form_update", description: "", parameters: {} };

/**
 * Filled once by the hook below and shared by the tests that need drafts. Stored data outlives a
 * test, which is why tests start from a fresh conversation. The last two describe blocks get
 * engines of their own because they need other options.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Called inside beforeAll, this raises the limit of the hook itself and leaves the limits of the
  // tests alone.
  test.setTimeout(240_000);
  engine = await engines.get({ automation: true });
});

/** A setup conversation on the agent server, offering the form tool. */
async function setupConversation(
  target: AppShellEngine,
  tags: Record<string, string> = {},
): Promise<string> {
  // Going through the API rather than the UI means the conversation already carries its tags when
  // the page first opens it. Caller tags are spread last, so they can add a draft or edit id and
  // would also win over the default automationsetup value.
  const created = await target.agent.api("/api/conversations", {
    method: "POST",
    headers: json,
    body: JSON.stringify({
      tags: { automationsetup: "draft", ...tags },
      client_tools: [FORM_TOOL],
    }),
  });
  // Without this check a refused request would go on as the id "undefined", because String()
  // accepts a missing value.
  expect(created.status).toBe(200);
  return String(((await created.json()) as { id: unknown }).id);
}

/**
 * Reads what the agent server has stored, not what the page believes. The page writes tags in the
 * background, so a test that expects a change has to poll this rather than read it once.
 */
async function storedTags(target: AppShellEngine, id: string): Promise<Record<string, string>> {
  const answer = await target.agent.api(`/api/conversations/${id}`);
  return ((await answer.json()) as { tags: Record<string, string> }).tags;
}

/**
 * Returns once the name field shows, so callers can use the form straight away. Request listeners
 * must be attached before this call, or the requests of the page load are missed.
 */
async function openPanel(page: Page, target: AppShellEngine, id: string): Promise<void> {
  await page.goto(`${target.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("automation-setup-name")).toBeVisible({ timeout: 20_000 });
}

/**
 * Text starting with #form makes the agent answer with a form edit built from the JSON after it;
 * #form! does the same but may replace what the user typed.
 */
async function sendToAgent(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.fill(text);
  await input.press("Enter");
}

/** Automation-service calls the page makes, in order, as "METHOD /path". */
function serviceCalls(page: Page): { calls: string[]; requests: Request[] } {
  const calls: string[] = [];
  const requests: Request[] = [];
  // Both arrays are live: they keep growing after the function has returned, and a call and its
  // request share the same index. Navigation within the same page does not reset them.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/api/automation/")) return;
    // Only the path is kept, so a query string is lost: a POST to /api/automation/v1/drafts?x=1 is
    // recorded as "POST /v1/drafts".
    calls.push(`${request.method()} ${url.pathname.slice("/api/automation".length)}`);
    requests.push(request);
  });
  return { calls, requests };
}

/** Every value the name input shows, sampled as fast as the page runs its timers. */
async function recordNameValues(page: Page): Promise<void> {
  // The array hangs on the page's window so that a later evaluate can read it back. A full page
  // load would drop both the array and the timer, so this has to run after openPanel.
  await page.evaluate(() => {
    const seen: string[] = [];
    Reflect.set(window, "nameValues", seen);
    setInterval(() => {
      const input = document.querySelector<HTMLInputElement>(
        '[data-testid="automation-setup-name"]',
      );
      const value = input?.value;
      // Consecutive repeats are dropped, so the list holds changes of value rather than samples.
      // While the input is not mounted the value is undefined and nothing is recorded.
      if (value !== undefined && seen.at(-1) !== value) seen.push(value);
    }, 2);
  });
}

/**
 * Narrows the suffix lookup to the name field, so that a suffix on another field cannot satisfy
 * the check.
 */
const nameFrame = (page: Page) => page.getByTestId("automation-setup-name-field");

test.describe("the agent's edits", () => {
  test("the agent types its name into the form, never over the user's, unless told to", async ({
    page,
  }) => {
    const id = await setupConversation(engine);
    await openPanel(page, engine, id);
    await recordNameValues(page);
    await sendToAgent(page, '#form {"name":"Nightly report"}');
    const name = page.getByTestId("automation-setup-name");
    // The samples may be read only after the full name has arrived; read earlier, they could stop
    // in the middle of the typing.
    await expect(name).toHaveValue("Nightly report");
    await expect(nameFrame(page).getByTestId("automation-setup-field-suffix")).toHaveText(
      "Filled by agent",
    );
    const seen = await page.evaluate(() => Reflect.get(window, "nameValues") as string[]);
    // Typed in: shorter prefixes of the name showed before the whole of it.
    expect(seen.filter((shown) => "Nightly report".startsWith(shown)).length).toBeGreaterThan(3);

    // Typing here makes the name the user's own, which is what the next plain #form edit has to
    // respect.
    await name.fill("My report");
    await sendToAgent(page, '#form {"name":"X"}');
    // The first such reply belongs to the earlier edit, so the second one, at index 1, shows that
    // this edit has been handled. Without the wait, the unchanged value below could simply mean
    // that the edit had not arrived yet.
    await expect(page.getByText("I filled the form: name.").nth(1)).toBeVisible();
    await expect(name).toHaveValue("My report");
    await sendToAgent(page, '#form! {"name":"X"}');
    await expect(name).toHaveValue("X");
  });
});

/**
 * The same text can be on the page more than once, and a visibility check on several matches is an
 * error in Playwright, hence first().
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

async function writePrompt(page: Page, text: string): Promise<void> {
  await page.getByTestId("automation-setup-prompt").fill(text);
}

/**
 * Searches everything recorded so far, so a call made before the wait began also counts. A string
 * has to match the whole entry: "POST /v1/drafts" does not match a dispatch of a draft.
 */
async function waitForCall(calls: string[], call: string | RegExp): Promise<void> {
  await expect
    .poll(() => calls.some((seen) => (typeof call === "string" ? seen === call : call.test(seen))))
    .toBe(true);
}

/** The draft id of the conversation's tags, once the panel has linked one. */
async function linkedDraftId(target: AppShellEngine, id: string): Promise<string> {
  // The link is written after the draft itself has been saved, so the tag can lag behind the
  // toast. A missing tag is read as an empty string, which keeps the poll going.
  await expect
    .poll(async () => (await storedTags(target, id)).automationdraftid ?? "")
    .not.toBe("");
  return (await storedTags(target, id)).automationdraftid as string;
}

/**
 * Talks to the service without going through the page, so these calls do not appear in what
 * serviceCalls records. T is a cast by the caller; the answer's shape is not checked.
 */
async function serviceApi<T>(
  target: AppShellEngine,
  route: string,
  init?: RequestInit,
): Promise<T> {
  const automation = target.automation;
  if (automation === undefined) throw new Error("the engine runs no automation service");
  const answer = await automation.api(route, init);
  // The message puts the method and route into the failure, since a bare "expected true" would not
  // tell which call was refused.
  expect(answer.ok, `${init?.method ?? "GET"} ${route}`).toBe(true);
  return (await answer.json()) as T;
}

/** The names and permission bits of the members of a gzip-compressed ustar archive. */
function tarMembers(gzipped: Buffer): { name: string; mode: number }[] {
  const tar = gunzipSync(gzipped);
  const members: { name: string; mode: number }[] = [];
  // An archive is a run of 512-byte blocks: a header, then the content padded to a full block. The
  // loop goes on while there is room for another header.
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    // A block of zeros marks the end of the archive; reading it as a header would give a member
    // with no name and a size of NaN.
    if (header.every((byte) => byte === 0)) break;
    // Header fields have a fixed width and are padded with NUL bytes, so the text is cut at the
    // first one. The s flag lets the dot match line breaks too.
    const text = (start: number, length: number) =>
      header
        .subarray(start, start + length)
        .toString("utf8")
        .replace(/\0.*$/s, "");
    // Numbers are stored as octal text: "00000001750" is 1000 bytes.
    const size = Number.parseInt(text(124, 12).trim(), 8);
    members.push({ name: text(0, 100), mode: Number.parseInt(text(100, 8).trim(), 8) });
    // Steps over the header and the padded content. A size of 1000 takes two blocks, so the offset
    // moves by 512 + 1024 = 1536; an empty member moves it by 512.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return members;
}

test.describe("drafts, tests and creation", () => {
  test("Test waits for a saved draft; saves update it; Create deletes it and unlinks the conversation", async ({
    page,
  }) => {
    const id = await setupConversation(engine);
    // Attached before the panel opens, so that the recording covers the whole life of the form.
    const { calls, requests } = serviceCalls(page);
    await openPanel(page, engine, id);
    await writePrompt(page, "Summarise the open issues");
    const test_ = page.getByTestId("automation-setup-test");
    await expect(test_).toBeDisabled();

    await page.getByTestId("automation-setup-save-draft").click();
    await expect(toast(page, "Draft saved")).toBeVisible();
    await waitForCall(calls, "POST /v1/drafts");
    // The service chooses the id, so it has to be read from the tags before the PATCH, dispatch
    // and DELETE routes below can be spelled out.
    const draftId = await linkedDraftId(engine, id);
    expect(await storedTags(engine, id)).toMatchObject({ automationsetup: "draft" });
    await expect(page.getByTestId("automation-setup-save-state")).toHaveText("Saved just now");
    await expect(test_).toBeEnabled();

    // An edit makes the saved draft out of date, so Test is locked again until the change has been
    // saved.
    await writePrompt(page, "Summarise the open issues and the open pull requests");
    await expect(page.getByTestId("automation-setup-save-state")).toHaveText("Unsaved changes");
    await expect(test_).toBeDisabled();
    await page.getByTestId("automation-setup-save-draft").click();
    await waitForCall(calls, `PATCH /v1/drafts/${draftId}`);
    await expect(test_).toBeEnabled();
    // The second save must go to the existing draft: still a single POST after two saves.
    expect(calls.filter((call) => call === "POST /v1/drafts")).toHaveLength(1);

    await test_.click();
    await waitForCall(calls, `POST /v1/drafts/${draftId}/dispatch`);
    const dispatch = requests.find((request) => request.url().endsWith(`/${draftId}/dispatch`));
    // With the default trigger the dispatch goes out without a body; the event trigger further
    // down is the case that sends one.
    expect(dispatch?.postData() ?? null).toBeNull();
    await expect(page.getByTestId("automation-setup-draft-runs-page")).toBeVisible();
    await expect(page.getByTestId("automation-setup-draft-run").first()).toBeVisible();
    // Starting a test has switched the panel to the list of runs, so the form has to be brought
    // back before going on.
    await page.getByTestId("automation-setup-draft-runs-back").click();
    await expect(page.getByTestId("automation-setup-draft-details")).toBeVisible();

    await page.getByTestId("automation-setup-create").click();
    await expect(page).toHaveURL(/\/automations\/[^/]+$/);
    // The new automation's id is known to the test only through the address of its page; it is
    // decoded here and encoded again for the API route.
    const created = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");
    await waitForCall(calls, "POST /v1/preset/prompt");
    await waitForCall(calls, `DELETE /v1/drafts/${draftId}`);
    const stored = await serviceApi<{ name: string; enabled: boolean; prompt: string }>(
      engine,
      `/v1/${encodeURIComponent(created)}`,
    );
    // No name was typed, so the default is expected, and the prompt has to be the edited text
    // rather than the one first saved. The automation starts disabled.
    expect(stored).toMatchObject({
      name: "New Automation",
      enabled: false,
      prompt: "Summarise the open issues and the open pull requests",
    });
    // The page can move on to the automation before the conversation's tags are cleared, so this
    // waits until automationsetup is gone.
    await expect
      .poll(async () => Object.keys(await storedTags(engine, id)))
      .not.toEqual(expect.arrayContaining(["automationsetup"]));
    // One fresh read covers the four keys without further polling, so the others have to be gone
    // by the time automationsetup is.
    const tags = await storedTags(engine, id);
    for (const key of [
      "automationsetup",
      "automationdraftid",
      "automationmaterializeddraftid",
      "automationeditid",
    ])
      expect(tags).not.toHaveProperty(key);
  });

  test("a custom schedule that is no cron line is refused at the field and never sent", async ({
    page,
  }) => {
    const id = await setupConversation(engine);
    const { calls } = serviceCalls(page);
    await openPanel(page, engine, id);
    await writePrompt(page, "Summarise the open issues");
    await page.getByTestId("automation-setup-frequency-custom").click();
    const schedule = page.getByTestId("automation-setup-custom-schedule");
    // Plain words instead of five cron fields, which is enough to bring up the error at the field.
    await schedule.fill("every day at nine");
    const invalid =
      "Enter a cron schedule of five fields, such as 0 9 * * 1-5 for 09:00 on weekdays.";
    await expect(page.getByTestId("automation-setup-custom-schedule-error")).toHaveText(invalid);
    await expect(schedule).toHaveAttribute("aria-invalid", "true");

    // Create can still be pressed with a bad schedule; the press is answered with the same message
    // as a toast.
    await page.getByTestId("automation-setup-create").click();
    await expect(toast(page, invalid)).toBeVisible();
    // Checked after the toast has appeared, so the press has been handled and an empty list means
    // that the creation was held back.
    expect(calls.filter((call) => call.startsWith("POST /v1/preset"))).toEqual([]);
    // The toast opens over Create, under the pointer that just pressed it, and stays while hovered.
    await page.mouse.move(0, 0);
    // The field's own error still shows the same sentence, so the search is limited to the
    // toaster; across the whole page the text would not go away.
    await expect(page.locator("[data-rht-toaster]").getByText(invalid, { exact: true })).toBeHidden(
      { timeout: 15_000 },
    );

    // A valid line clears the error and the same form can then be created, so the refusal leaves
    // nothing locked.
    await schedule.fill("0 9 * * *");
    await expect(page.getByTestId("automation-setup-custom-schedule-error")).toHaveCount(0);
    await page.getByTestId("automation-setup-create").click();
    await expect(page).toHaveURL(/\/automations\/[^/]+$/);
    await waitForCall(calls, "POST /v1/preset/prompt");
  });

  test("an event test sends its payload; a draft the service cannot run is not dispatched", async ({
    page,
  }) => {
    const id = await setupConversation(engine);
    const { calls, requests } = serviceCalls(page);
    await openPanel(page, engine, id);
    await writePrompt(page, "Answer new comments");
    await page.getByTestId("automation-setup-trigger-event").click();
    await page.getByTestId("automation-setup-ask-agent").click();
    // Asking the agent sends a message on the user's behalf. Its echo shows that the message
    // arrived before the draft is saved.
    await expect(page.getByText(/^You said: Help me set up the event trigger/)).toBeVisible();
    await page.getByTestId("automation-setup-save-draft").click();
    const draftId = await linkedDraftId(engine, id);
    await page.getByTestId("automation-setup-test").click();
    await waitForCall(calls, `POST /v1/drafts/${draftId}/dispatch`);
    const dispatch = requests.find((request) => request.url().endsWith(`/${draftId}/dispatch`));
    // The comparison is exact: the body holds just the event payload, with the source and event of
    // the trigger that the form offers without further input.
    expect(dispatch?.postDataJSON()).toEqual({
      event_payload: { source: "github", event: "issue_comment.created", action: "test" },
    });

    await expect(page.getByTestId("automation-setup-draft-run").first()).toBeVisible();

    // A new setup with a timeout the service refuses: saved, but never dispatched.
    await openPanel(page, engine, await setupConversation(engine));
    await writePrompt(page, "Answer new comments");
    await page.getByTestId("automation-setup-add-timeout").click();
    await page.getByTestId("automation-setup-timeout").fill("-5");
    await page.getByTestId("automation-setup-save-draft").click();
    // Saving and validity are separate here: the service accepts the draft with -5 as its timeout
    // but reports why it cannot run, and the panel shows that reason.
    await expect(page.getByTestId("automation-setup-draft-validity")).toHaveText(
      "Input should be a non-negative integer",
    );
    const dispatches = () => calls.filter((call) => call.endsWith("/dispatch")).length;
    // The recording still holds the dispatch from the first half of this test, so the count is
    // compared with its earlier value instead of with zero.
    const before = dispatches();
    await page.getByTestId("automation-setup-draft-test").click();
    await expect(page.getByTestId("automation-setup-draft-runs-error").first()).toHaveText(
      "Input should be a non-negative integer",
    );
    // Read after the error is on screen, when the press on Test has already been answered.
    expect(dispatches()).toBe(before);
  });

  test("a draft that is gone shows a warning; the next save makes a new one and relinks it", async ({
    page,
  }) => {
    // The tag names a draft that was not created in the service, so the panel finds a link with
    // nothing behind it.
    const id = await setupConversation(engine, { automationdraftid: "gone-draft" });
    const { calls } = serviceCalls(page);
    await openPanel(page, engine, id);
    await expect(page.getByTestId("automation-setup-draft-missing")).toBeVisible();
    await waitForCall(calls, "GET /v1/drafts/gone-draft");
    await writePrompt(page, "Keep the docs fresh");
    await page.getByTestId("automation-setup-save-draft").click();
    await waitForCall(calls, "POST /v1/drafts");
    // The save must not try to update the missing draft. The POST has been seen by now, so the
    // page has already chosen its route.
    expect(calls).not.toContain("PATCH /v1/drafts/gone-draft");
    await expect
      .poll(async () => (await storedTags(engine, id)).automationdraftid)
      .not.toBe("gone-draft");
    await expect(page.getByTestId("automation-setup-draft-missing")).toHaveCount(0);
  });

  test("custom code is packed as main.py and setup.sh, uploaded, and created with that path", async ({
    page,
  }) => {
    const id = await setupConversation(engine);
    const { calls, requests } = serviceCalls(page);
    await openPanel(page, engine, id);
    await page.getByTestId("automation-setup-name").fill("Script job");
    // No code is typed in this test, so what gets packed is the content the form starts with.
    await page.getByTestId("automation-setup-kind-custom").click();
    await page.getByTestId("automation-setup-custom-details-toggle").click();
    await page.getByTestId("automation-setup-entrypoint").fill("python3 main.py --quiet");
    await page.getByTestId("automation-setup-create").click();
    await expect(page).toHaveURL(/\/automations\/[^/]+$/);
    await waitForCall(calls, "POST /v1/uploads");
    const upload = requests.find((request) => request.url().includes("/v1/uploads"));
    // Takes the path from the service's answer to the page's own upload, so the creation below can
    // be held to that very value.
    const uploaded = (await (await upload?.response())?.json()) as { tarball_path: string };
    // Creation from a tarball posts to the root of the service's v1 API. The path is compared as a
    // whole because /v1/uploads would match a looser test.
    const create = requests.find(
      (request) =>
        request.method() === "POST" && new URL(request.url()).pathname === "/api/automation/v1",
    );
    expect(create?.postDataJSON()).toMatchObject({
      name: "Script job",
      tarball_path: uploaded.tarball_path,
      entrypoint: "python3 main.py --quiet",
      setup_script_path: "setup.sh",
    });
    // The field is left out altogether, unlike in a body that sends it as false.
    expect(create?.postDataJSON()).not.toHaveProperty("enabled");
    const created = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");
    const bundle = await engine.automation?.api(`/v1/${encodeURIComponent(created)}/tarball`);
    if (bundle === undefined) throw new Error("the engine runs no automation service");
    // The bundle comes back from the service, so this covers what was stored and not just what was
    // sent. Order and modes are exact: setup.sh has to be executable, main.py does not.
    expect(tarMembers(Buffer.from(await bundle.arrayBuffer()))).toEqual([
      { name: "main.py", mode: 0o644 },
      { name: "setup.sh", mode: 0o755 },
    ]);
  });

  test("a webhook source the service knows is reported, and the automation is still created", async ({
    page,
  }) => {
    // A source of this run's own: the worker's engine keeps the webhooks earlier runs made.
    const source = `my-hooks-${randomUUID().slice(0, 8)}`;
    // Registers the source ahead of the page, so that the page's own attempt meets an existing
    // webhook.
    await serviceApi(engine, "/v1/webhooks", {
      method: "POST",
      headers: json,
      body: JSON.stringify({
        name: "Hooks",
        source,
        event_key_expr: "type",
        signature_header: "X-Signature-256",
        signature_scheme: "hmac_sha256_hex",
      }),
    });
    const id = await setupConversation(engine);
    const { calls, requests } = serviceCalls(page);
    await openPanel(page, engine, id);
    await writePrompt(page, "React to my hooks");
    await page.getByTestId("automation-setup-trigger-event").click();
    // A source the service already supports needs no custom webhook, even in mixed case, so the
    // option stays away while the field keeps the text as typed.
    await page.getByTestId("automation-setup-event-source").fill("GitHub");
    await expect(page.getByTestId("automation-setup-event-source")).toHaveValue("GitHub");
    await expect(page.getByTestId("automation-setup-custom-webhook-enabled")).toHaveCount(0);
    // A source the form does not recognise brings up the webhook option, already switched on.
    await page.getByTestId("automation-setup-event-source").fill(source);
    await expect(page.getByTestId("automation-setup-custom-webhook-enabled")).toBeChecked();
    await page.getByTestId("automation-setup-create").click();
    await expect(toast(page, `A webhook for ${source} already exists; using it.`)).toBeVisible();
    await expect(page).toHaveURL(/\/automations\/[^/]+$/);
    // The page does try to register the webhook; the existing one is reported and the creation
    // goes on instead of stopping there.
    await waitForCall(calls, "POST /v1/webhooks");
    const create = requests.find((request) => request.url().endsWith("/v1/preset/prompt"));
    expect(create?.postDataJSON()).toMatchObject({
      trigger: { type: "event", source, on: "issue_comment.created" },
    });
  });
});

test.describe("editing an automation", () => {
  test("loads it into the form; Save patches it and Test runs the stored automation", async ({
    page,
  }) => {
    // The schedule means 07:15 on Wednesdays, which the form has to turn back into a weekly
    // frequency, the time 07:15 and weekday 3.
    const automation = await serviceApi<{ id: string }>(engine, "/v1/preset/prompt", {
      method: "POST",
      headers: json,
      body: JSON.stringify({
        name: "Weekly digest",
        prompt: "Write the digest",
        trigger: { type: "cron", schedule: "15 7 * * 3", timezone: "Europe/Paris" },
      }),
    });
    // This tag is what puts the panel into editing: it loads the named automation instead of
    // starting an empty form.
    const id = await setupConversation(engine, { automationeditid: automation.id });
    const { calls, requests } = serviceCalls(page);
    await openPanel(page, engine, id);
    await expect(page.getByTestId("automation-setup-name")).toHaveValue("Weekly digest");
    await expect(page.getByTestId("automation-setup-frequency-weekly")).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(page.getByTestId("automation-setup-time")).toHaveValue("07:15");
    await expect(page.getByTestId("automation-setup-weekday")).toHaveValue("3");
    // Changes go straight to the automation while editing, so saving a draft is not on offer.
    await expect(page.getByTestId("automation-setup-save-draft")).toHaveCount(0);

    await page.getByTestId("automation-setup-name").fill("Weekly digest, edited");
    await page.getByTestId("automation-setup-save").click();
    await expect(toast(page, "Automation updated")).toBeVisible();
    // Tag writes are PATCH requests too, but they go to the agent server and serviceCalls does not
    // record them, so this is the automation's update.
    const patch = requests.find((request) => request.method() === "PATCH");
    // An exact match: settings that are not in use are sent as null, and the schedule comes back
    // unchanged although the form had split it into separate fields.
    expect(patch?.postDataJSON()).toEqual({
      name: "Weekly digest, edited",
      trigger: { type: "cron", schedule: "15 7 * * 3", timezone: "Europe/Paris" },
      model: null,
      agent_profile_id: null,
      timeout: null,
      prompt: "Write the digest",
    });

    // The toast can cover the Test button, and a pointer resting on it keeps it open.
    await page.mouse.move(0, 0);
    await expect(toast(page, "Automation updated")).toBeHidden({ timeout: 15_000 });
    // Left unsaved on purpose. Test must run the automation as it is stored, so there is still one
    // PATCH afterwards and the stored prompt keeps its old text.
    await page.getByTestId("automation-setup-prompt").fill("Not saved");
    await page.getByTestId("automation-setup-test").click();
    await waitForCall(calls, `POST /v1/${automation.id}/dispatch`);
    expect(calls.filter((call) => call.startsWith("PATCH"))).toHaveLength(1);
    await expect(page.getByTestId("automation-setup-draft-run").first()).toBeVisible();
    expect(await serviceApi<{ prompt: string }>(engine, `/v1/${automation.id}`)).toMatchObject({
      prompt: "Write the digest",
      name: "Weekly digest, edited",
    });
  });
});

test.describe("tag changes one after another", () => {
  // A separate engine, because the delay is a setting of the agent server and would slow the tag
  // writes of the other tests as well.
  let slow: AppShellEngine;
  test.beforeAll(async ({ engines }) => {
    test.setTimeout(120_000);
    slow = await engines.get({
      automation: true,
      agentServer: { delays: ["PATCH /api/conversations/*=1500"] },
    });
  });

  test("a slow tag write holds the next one back until it has ended", async ({ page }) => {
    const id = await setupConversation(slow);
    // One entry for each tag write of this conversation, in the order they started; ended stays
    // undefined while the write is still running.
    const writes: { started: number; ended?: number; tags: Record<string, string> }[] = [];
    page.on("request", (request) => {
      if (
        request.method() === "PATCH" &&
        new URL(request.url()).pathname === `/api/conversations/${id}`
      )
        writes.push({
          started: Date.now(),
          tags: (request.postDataJSON() as { tags: Record<string, string> }).tags,
        });
    });
    page.on("requestfinished", (request) => {
      if (request.method() !== "PATCH") return;
      // Matched by order rather than by request: the oldest write still open is taken to be the
      // one that finished. That fits as long as tag writes do not overlap, which is the rule under
      // test.
      const write = writes.find((entry) => entry.ended === undefined);
      if (write) write.ended = Date.now();
    });
    await openPanel(page, slow, id);
    await writePrompt(page, "Tidy the backlog");
    await page.getByTestId("automation-setup-save-draft").click();
    // The write is recorded when it starts, so at this point it is still held up by the delay and
    // Create can be pressed in the middle of it.
    await expect.poll(() => writes.length).toBe(1);
    // Create while the link is still being written: the unlink waits for it. The "Draft saved"
    // toast may lie over the button; waiting it out would let the write end first.
    await page.getByTestId("automation-setup-create").dispatchEvent("click");
    await expect(page).toHaveURL(/\/automations\/[^/]+$/, { timeout: 15_000 });
    expect(writes).toHaveLength(2);
    const [link, unlink] = writes as [(typeof writes)[0], (typeof writes)[0]];
    expect(link.tags).toMatchObject({
      automationsetup: "draft",
      automationdraftid: expect.any(String),
    });
    // The second write drops the link by leaving the key out of the tags it sends.
    expect(unlink.tags).not.toHaveProperty("automationdraftid");
    // If the first write was not seen to end, the fallback is infinity and the comparison fails,
    // so a missing end cannot pass as correct order. Equal times are accepted because the clock
    // counts whole milliseconds.
    expect(unlink.started).toBeGreaterThanOrEqual(link.ended ?? Number.POSITIVE_INFINITY);
  });
});

test.describe("a service that keeps no drafts", () => {
  let plain: AppShellEngine;
  test.beforeAll(async ({ engines }) => {
    test.setTimeout(120_000);
    // The capabilities are handed to the service as JSON in its environment. The feature list has
    // no entry for drafts, and the panel has to adapt to that.
    plain = await engines.get({
      automation: {
        env: {
          AUTOMATION_STANDIN_CAPABILITIES: JSON.stringify({
            ready: true,
            features: ["presetPrompt", "presetPlugin", "customTarball"],
            triggerKinds: ["cron", "event"],
            eventSources: ["github"],
            eventTypes: ["push"],
          }),
        },
      },
    });
  });

  test("Save draft keeps the form only; Test asks the service to validate it", async ({ page }) => {
    const id = await setupConversation(plain);
    const { calls, requests } = serviceCalls(page);
    await openPanel(page, plain, id);
    await writePrompt(page, "Watch the pushes");
    await page.getByTestId("automation-setup-save-draft").click();
    await expect(toast(page, "Draft saved")).toBeVisible();
    // The toast confirms the save, yet the state still says unsaved because nothing has reached
    // the service.
    await expect(page.getByTestId("automation-setup-save-state")).toHaveText("Unsaved changes");
    expect(calls.filter((call) => call.includes("/drafts"))).toEqual([]);

    // Test can be pressed without a saved draft here, unlike with a service that keeps drafts; it
    // sends the form for validation instead of starting a run.
    await page.getByTestId("automation-setup-test").click();
    await expect(toast(page, "Ready to test.")).toBeVisible();
    const validate = requests.find((request) => request.url().endsWith("/v1/validate"));
    // The draft goes along with the endpoint that would create it, so the service knows which
    // rules to check it against.
    expect(validate?.postDataJSON()).toMatchObject({
      endpoint: "/v1/preset/prompt",
      draft: { prompt: "Watch the pushes", enabled: false },
    });

    await page.getByTestId("automation-setup-draft-runs-back").click();
    await page.getByTestId("automation-setup-add-timeout").click();
    await page.getByTestId("automation-setup-timeout").fill("-5");
    await page.getByTestId("automation-setup-test").click();
    await expect(toast(page, "Input should be a non-negative integer")).toBeVisible();
    // Covers both presses on Test: neither the accepted form nor the refused one led to a draft or
    // a run.
    expect(calls.filter((call) => call.includes("/drafts") || call.endsWith("/dispatch"))).toEqual(
      [],
    );
  });
});
