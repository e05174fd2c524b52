/// <reference lib="dom" />
// Drafts on the conversation screen in Chromium, behind the hub with the real agent server: the
// unsent text is saved half a second after typing, survives a reload, and stays with its own
// conversation when the route moves to another.
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { runPageFor } from "./support/page-caught-up.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get();
  await agentApi(engine, "/api/settings", { misc_settings_diff: {} }, "PATCH");
});

async function createConversation(): Promise<string> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  return id;
}

const input = (page: Page) => page.getByTestId("chat-input");

async function openConversation(page: Page, id: string) {
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(input(page)).toBeVisible({ timeout: 15_000 });
}

/** Moves inside the page, as a link would, without reloading it. */
async function navigateInPage(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

interface DraftWrite {
  at: number;
  draft: unknown;
}

/**
 * Notes, in the page, the time of each input event with the draft revision stored right after
 * it, and each write of the conversation's stored state with its draft.
 */
async function watchDraft(page: Page, id: string) {
  await page.evaluate((conversationId) => {
    const watch = {
      inputs: [] as { at: number; revision: string | null }[],
      writes: [] as DraftWrite[],
    };
    (window as { draftWatch?: typeof watch }).draftWatch = watch;
    window.addEventListener("input", () =>
      watch.inputs.push({
        at: performance.now(),
        revision: localStorage.getItem(`conversation-draft-revision-${conversationId}`),
      }),
    );
    window.addEventListener("conversation-state-updated", (event) => {
      if (
        (event as CustomEvent<{ conversationId?: string }>).detail?.conversationId !==
        conversationId
      )
        return;
      const stored: unknown = JSON.parse(
        localStorage.getItem(`conversation-state-${conversationId}`) ?? "{}",
      );
      watch.writes.push({
        at: performance.now(),
        draft: (stored as { draftMessage?: unknown }).draftMessage,
      });
    });
  }, id);
  return () =>
    page.evaluate(
      () =>
        (
          window as {
            draftWatch?: {
              inputs: { at: number; revision: string | null }[];
              writes: DraftWrite[];
            };
          }
        ).draftWatch ?? { inputs: [], writes: [] },
    );
}

const storedDraft = (page: Page, id: string) =>
  page.evaluate(
    (conversationId) =>
      (
        JSON.parse(localStorage.getItem(`conversation-state-${conversationId}`) ?? "{}") as {
          draftMessage?: unknown;
        }
      ).draftMessage ?? null,
    id,
  );

test("typing saves the trimmed draft 500 ms after the last keystroke; a reload shows it", async ({
  page,
}) => {
  const id = await createConversation();
  await openConversation(page, id);
  const revisionBefore = await page.evaluate(
    (conversationId) => localStorage.getItem(`conversation-draft-revision-${conversationId}`),
    id,
  );
  const watched = await watchDraft(page, id);
  await input(page).pressSequentially("hello ");
  await expect.poll(async () => (await watched()).writes.length).toBe(1);
  const { inputs, writes } = await watched();
  // Every keystroke stores a new revision at once; the text follows only after the pause.
  expect(inputs).toHaveLength(6);
  const revisions = inputs.map((entry) => entry.revision);
  expect(new Set([revisionBefore, ...revisions]).size).toBe(7);
  const lastInput = inputs.at(-1)?.at ?? Number.NaN;
  expect(writes[0]?.draft).toBe("hello");
  expect((writes[0]?.at ?? 0) - lastInput).toBeGreaterThanOrEqual(500);

  await input(page).press("ControlOrMeta+a");
  await input(page).press("Backspace");
  await expect.poll(() => storedDraft(page, id)).toBeNull();
  expect((await watched()).writes.at(-1)?.draft).toBeNull();

  await input(page).pressSequentially("hello");
  await expect.poll(() => storedDraft(page, id)).toBe("hello");
  await page.reload();
  await expect(input(page)).toHaveText("hello", { timeout: 15_000 });
  await expect(input(page)).toBeFocused();
  const caret = await input(page).evaluate((element) => {
    const selection = window.getSelection();
    const range = selection?.rangeCount ? selection.getRangeAt(0) : null;
    if (!range || !element.contains(range.startContainer)) return null;
    const before = document.createRange();
    before.selectNodeContents(element);
    before.setEnd(range.startContainer, range.startOffset);
    return { collapsed: range.collapsed, offset: before.toString().length };
  });
  expect(caret).toEqual({ collapsed: true, offset: 5 });
});

test("switching within 200 ms keeps the text as the first's draft and shows the second's", async ({
  page,
}) => {
  const [first, second] = [await createConversation(), await createConversation()];
  await page.clock.install();
  await openConversation(page, first);
  await page.evaluate(
    (id) =>
      localStorage.setItem(`conversation-state-${id}`, JSON.stringify({ draftMessage: "from B" })),
    second,
  );
  await page.evaluate(() =>
    window.addEventListener("input", () => {
      (window as { lastInputAt?: number }).lastInputAt = performance.now();
    }),
  );
  await input(page).pressSequentially("abc");
  const atSwitch = await page.evaluate(
    ([id, target]) => {
      const sinceTyping =
        performance.now() - ((window as { lastInputAt?: number }).lastInputAt ?? 0);
      const saved = localStorage.getItem(`conversation-state-${id}`);
      window.history.pushState({}, "", target);
      window.dispatchEvent(new PopStateEvent("popstate"));
      return { sinceTyping, saved };
    },
    [first, `/conversations/${second}`],
  );
  expect(atSwitch.sinceTyping).toBeLessThan(200);
  expect(atSwitch.saved).toBeNull();
  // The pending save is written at the switch, for the conversation it was typed in.
  await expect.poll(() => storedDraft(page, first)).toBe("abc");
  await expect(input(page)).toHaveText("from B");
  // Past the save's debounce: a save still pending would have written by then.
  await runPageFor(page, 600);
  expect(await storedDraft(page, first)).toBe("abc");
  expect(await storedDraft(page, second)).toBe("from B");
  await navigateInPage(page, `/conversations/${first}`);
  await expect(input(page)).toHaveText("abc");
});
