// Text read at WCAG AA contrast against what the page paints under it. On each of the five themes:
// the home screen, and the conversation screen with its transcript, a stopped reply, a command's
// output, code, the terminal tab and the changes list. In Solarized Light: the custom automation's
// set-up, and the Delete confirmation in the danger colour, not the primary.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { COLOR_THEME_IDS } from "../src/themes/color-theme/definitions/color-themes.ts";
import { AA_TEXT_CONTRAST, contrastRatio } from "../test/support/color-contrast.ts";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { agentApi } from "./support/app-shell-engine.ts";
import { automationFlowsEngine } from "./support/automation-flows-engine.ts";
import { commitAll, git } from "./support/git-workspace.ts";

/**
 * The worker's engine, set in beforeAll. Helpers and hooks below read it when they run, never
 * while the tests are being declared.
 */
let engine: AppShellEngine;

test.use({ viewport: { width: 1_400, height: 900 } });

test.beforeAll(async ({ engines }) => {
  // Called inside the hook, this raises the time limit of the hook itself, not of the tests after
  // it.
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

/** A text as the page draws it: its colour and the colour painted behind it. */
interface DrawnText {
  text: string;
  colour: string;
  background: string;
}

/**
 * Every text drawn below `scope` (matched by `selector`, or all of it), with its colour and the
 * colour behind it as the page paints them: the layers under the text's middle, its ancestors and
 * whatever sits under them, composited from the first opaque one up, translucent colours included.
 */
function drawnTexts(scope: Locator, selector?: string): Promise<DrawnText[]> {
  // The callback is serialised and runs in the browser, so it sees nothing of this module: the
  // selector goes in as an argument, the helpers are defined inside, and only plain data comes
  // back.
  return scope.evaluate((root, only) => {
    const canvas = document.createElement("canvas");
    // One pixel is enough: the browser itself parses each CSS colour, blends it and gives the
    // result back as bytes, whatever notation the colour was written in.
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no canvas");
    // Paints the colours in order over white and reads the pixel. With [`rgb(0, 0, 0)`, `rgb(255,
    // 255, 255)`] and a text alpha of 0.5, white at half strength lands on black and the answer is
    // a mid grey near 128.
    const paint = (colours: string[], textAlpha = 1): string => {
      context.globalAlpha = 1;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 1, 1);
      colours.forEach((colour, index) => {
        // Only the last colour, the text's own, is thinned by the opacity; the layers before it
        // are painted with the alpha they carry. Background calls leave textAlpha at 1.
        context.globalAlpha = index === colours.length - 1 ? textAlpha : 1;
        context.fillStyle = colour;
        context.fillRect(0, 0, 1, 1);
      });
      const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    };
    const opaque = (colour: string) => {
      // Cleared first, because a translucent fill over an earlier opaque pixel would still read
      // 255. On an empty pixel an alpha of 0.5 reads about 128 and does not count as opaque.
      context.clearRect(0, 0, 1, 1);
      context.globalAlpha = 1;
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      return context.getImageData(0, 0, 1, 1).data[3] === 255;
    };
    // Returns the background colours under a point with the deepest first, which is the order
    // `paint` needs.
    const layersBehind = (element: Element, x: number, y: number): string[] => {
      const stack = document.elementsFromPoint(x, y);
      // The element itself may be missing from the hit-test, for instance with `pointer-events:
      // none`, so its nearest ancestor in the stack will do as the starting place. Whatever lies
      // in front of that is left out.
      const at = stack.findIndex((under) => under === element || under.contains(element));
      const below: Element[] = [];
      // Adds the element and those ancestors the hit-test passed over, up to the first one it did
      // report. If the element was hit, this adds nothing. For a point outside the viewport the
      // stack is empty and the climb takes in every ancestor.
      for (let up: Element | null = element; up && !stack.includes(up); up = up.parentElement)
        below.push(up);
      // From here down the stack holds what is really painted beneath, including elements that are
      // not ancestors, such as a positioned panel under the text.
      below.push(...(at < 0 ? [] : stack.slice(at)));
      if (at < 0)
        for (let up = below.at(-1)?.parentElement ?? null; up; up = up.parentElement)
          below.push(up);
      const colours: string[] = [];
      for (const layer of below) {
        const colour = getComputedStyle(layer).backgroundColor;
        // Layers are walked from the top down, so putting each in front turns the order round. A
        // translucent row on an opaque panel gives [panel, row].
        colours.unshift(colour);
        // Nothing below an opaque layer shows through. If none is opaque, the white that `paint`
        // starts from stands in for the page's canvas.
        if (opaque(colour)) break;
      }
      return colours;
    };
    const textsUnder = (element: Element): Text[] => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node instanceof Text && node.data.trim() !== "") texts.push(node);
      return texts;
    };
    // Without a selector the whole scope is read. With one, only descendants can match, not the
    // scope element itself.
    const scopes = only === undefined ? [root] : [...root.querySelectorAll(only)];
    const found: DrawnText[] = [];
    // The Set drops repeats: with "p, dt, dd", a text in a `p` inside a `dd` is found from both
    // elements but measured once.
    for (const textNode of new Set(scopes.flatMap(textsUnder))) {
      const element = textNode.parentElement;
      // Text made invisible by zero opacity, `visibility` or lack of a box is skipped, since
      // nobody reads it and its contrast means nothing.
      if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(textNode);
      // Wrapped text has one rectangle per line. The first with an area is used, so the sample
      // point falls on drawn text and not in a gap between lines. Text with no such rectangle is
      // skipped.
      const box = [...range.getClientRects()].find((rect) => rect.width > 0 && rect.height > 0);
      if (!box) continue;
      let alpha = 1;
      // Opacity multiplies down the tree: 0.5 inside a parent of 0.8 leaves the text at 0.4.
      for (let up: Element | null = element; up; up = up.parentElement)
        alpha *= Number(getComputedStyle(up).opacity);
      const layers = layersBehind(element, box.x + box.width / 2, box.y + box.height / 2);
      // The text is cut to 60 characters because it serves only to name the culprit in a failure
      // message.
      found.push({
        text: textNode.data.trim().slice(0, 60),
        colour: paint([...layers, getComputedStyle(element).color], alpha),
        background: paint(layers),
      });
    }
    return found;
  }, selector);
}

/** Each text below `scope` that falls short of AA, with its colours and contrast. */
async function shortfalls(scope: Locator, selector?: string): Promise<string[]> {
  const texts = await drawnTexts(scope, selector);
  // A scope with no text would otherwise give an empty list and pass as if everything in it were
  // readable.
  expect(texts.length).toBeGreaterThan(0);
  return texts.flatMap(({ text, colour, background }) => {
    const ratio = contrastRatio(colour, background);
    // A ratio equal to the bound passes. The message rounds to two places, so one just under the
    // bound can be printed as if it had reached it.
    return ratio < AA_TEXT_CONTRAST
      ? [`${text}: ${colour} on ${background}, ${ratio.toFixed(2)}`]
      : [];
  });
}

/** The first opaque background of the element or its ancestors, as the page computes it. */
function paintedUnder(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      // Skips backgrounds with zero alpha, as in `rgba(0, 0, 0, 0)`, the computed value where none
      // is set. A colour like `rgba(0, 0, 0, 0.5)` does not match the pattern and is returned as
      // it stands.
      if (!/^rgba\(.*,\s*0\)$|^transparent$/.test(colour)) return colour;
    }
    return "rgb(255, 255, 255)";
  });
}

/** Whether a block can be told from what it sits on: by its own fill, or by its edge. */
function standsApart(block: Locator): Promise<boolean> {
  return block.evaluate((element) => {
    const clear = (colour: string) => /^rgba\(.*,\s*0\)$|^transparent$/.test(colour);
    // White holds if no ancestor has a background of its own, the same ground that `drawnTexts`
    // starts from.
    let behind = "rgb(255, 255, 255)";
    for (let at = element.parentElement; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (!clear(colour)) {
        behind = colour;
        break;
      }
    }
    const style = getComputedStyle(element);
    // A block without a fill shows what is behind it, so only its edge can then set it apart.
    const fill = clear(style.backgroundColor) ? behind : style.backgroundColor;
    const edge = style.borderTopWidth !== "0px" && !clear(style.borderTopColor);
    // A clear block on white with a 1px `rgb(200, 200, 200)` top border passes by its edge. With
    // no border, or one as white as the fill, it fails.
    return fill !== behind || (edge && style.borderTopColor !== fill);
  });
}

test.describe("in Solarized Light", () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own, so the stored theme is already there when the app
    // first looks for it.
    await page.addInitScript(() => localStorage.setItem("varnel-color-theme", "solarized-light"));
  });

  async function openCustomAutomation(page: Page): Promise<Locator> {
    const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    // Confirms that the stored choice took effect; without it the contrast checks could pass on
    // another theme.
    await expect(page.locator("body")).toHaveAttribute("data-color-theme", "solarized-light");
    await page.getByTestId("sidebar-automations-link").click();
    await page
      .getByTestId("automations-navbar-desktop")
      .getByTestId("automations-navigation-templates")
      .click();
    await page.getByTestId("recommended-automation-card-custom-automation").click();
    const dialog = page.getByTestId("setup-dialog");
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    return dialog;
  }

  test("the custom automation's set-up reads at AA contrast, its integrations title and form labels", async ({
    page,
  }) => {
    const dialog = await openCustomAutomation(page);
    // GitHub is not connected: the set-up starts on its integrations, then the form.
    const title = dialog.getByRole("heading", { name: "Connect the integrations first" });
    await expect(title).toBeVisible();
    // Read apart from the body text below, because `shortfalls` demands at least one match per
    // call: in a joint selector a missing title would go unnoticed.
    expect(await shortfalls(dialog, "h2")).toEqual([]);
    expect(await shortfalls(dialog, "p, dt, dd")).toEqual([]);
    await page.getByTestId("setup-continue-button").click();
    // The form replaces the integrations step after the click, so its first label is awaited
    // before the labels are read.
    await expect(dialog.locator("label").first()).toBeVisible();
    expect(await shortfalls(dialog, "label")).toEqual([]);
    expect(await shortfalls(dialog, "p")).toEqual([]);
  });

  test("a conversation's Delete confirmation is drawn in the danger colour", async ({ page }) => {
    const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
    await page.getByTestId("conversation-name-more-options").click();
    await page.getByTestId("delete-button").click();
    const confirm = page.getByTestId("confirmation-modal").getByTestId("confirm-button");
    await expect(confirm).toBeVisible();
    const [danger, primary] = await page.evaluate(() => {
      // A custom property reads back as written. Setting it as the colour of an attached element
      // makes the browser resolve it to the computed form that the button's background also has,
      // so the strings can be compared.
      const probe = document.createElement("span");
      document.body.append(probe);
      const colourOf = (token: string) => {
        probe.style.color = `var(${token})`;
        return getComputedStyle(probe).color;
      };
      const answer = [colourOf("--vn-feedback-error"), colourOf("--vn-color-primary")];
      probe.remove();
      return answer;
    });
    const fill = await confirm.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(fill).toBe(danger);
    // Without this, a theme whose danger and primary colours were equal would let the check above
    // pass and prove nothing.
    expect(fill).not.toBe(primary);
    expect(await shortfalls(confirm)).toEqual([]);
    // Cancel leaves the conversation where it is.
    await page.getByTestId("confirmation-modal").getByTestId("cancel-button").click();
    await expect(page.getByTestId("confirmation-modal")).toHaveCount(0);
  });
});

test.describe("the conversation screen on each theme", () => {
  // An agent reply with highlighted code and inline code, as the scripted agent echoes it.
  const CODE_MESSAGE = [
    "A sample:",
    "",
    "```ts",
    'const greeting: string = "hello"; // said once',
    "```",
    "",
    "and `inline code` too.",
  ].join("\n");
  // The doubled backslash leaves `\033` in the text for the shell's printf to turn into an escape.
  // Code 31 gives `\033[31mc31`, the word "c31" in red, and the closing `\033[0m` resets the
  // colour.
  const ANSI_WORDS = [30, 31, 32, 33, 34, 35, 36, 37, 90, 91, 92, 93, 94, 95, 96, 97]
    .map((code) => `\\033[${code}mc${code}`)
    .join(" ")
    .concat("\\033[0m");
  // Shared by the tests below, which only look at what the hook made; they neither send messages
  // nor change files.
  let workspace: string;
  let conversationId: string;
  let changesConversationId: string;

  type StoredEvent = { kind?: string; source?: string; action?: { command?: unknown } };
  // Asks the server afresh on each call, so it can be polled. One search of 100 events is enough
  // for this short conversation.
  const events = async () =>
    (
      await agentApi<{ items: StoredEvent[] }>(
        engine,
        `/api/conversations/${conversationId}/events/search?limit=100`,
      )
    ).items;
  const say = (text: string) =>
    agentApi(engine, `/api/conversations/${conversationId}/events`, {
      role: "user",
      content: [{ type: "text", text }],
      run: true,
    });

  test.beforeAll(async () => {
    workspace = mkdtempSync(path.join(tmpdir(), "theme-contrast-"));
    // A repository with a change of each kind, for the changes list.
    git(workspace, "init", "-q", "-b", "main");
    // Both files are committed first, so that afterwards one counts as modified, one as deleted,
    // and the new one as untracked.
    writeFileSync(path.join(workspace, "kept.txt"), "one\n");
    writeFileSync(path.join(workspace, "gone.txt"), "bye\n");
    commitAll(workspace, "Dev One", "First commit");
    writeFileSync(path.join(workspace, "kept.txt"), "two\n");
    writeFileSync(path.join(workspace, "added.txt"), "new\n");
    rmSync(path.join(workspace, "gone.txt"));
    const onWorkspace = async () =>
      (
        await agentApi<{ id: string }>(engine, "/api/conversations", {
          workspace: { kind: "LocalWorkspace", working_dir: workspace },
        })
      ).id;
    conversationId = await onWorkspace();
    // Looks at the same directory but is never sent a message or paused, so its changes list is
    // shown without a stopped reply.
    changesConversationId = await onWorkspace();
    await say("$ printf 'alpha\\nbeta\\n'");
    // One word in each of the sixteen ANSI colours, as a shell's tools print them.
    await say(`$ printf '${ANSI_WORDS}\\n'`);
    // Both commands must have reported their output before the next message goes out, which keeps
    // the transcript in a known order.
    await expect
      .poll(
        async () => (await events()).filter((event) => event.kind === "ObservationEvent").length,
      )
      .toBe(2);
    await say(CODE_MESSAGE);
    // Only the agent's events are searched, because the user's own message holds the same words
    // and would match at once.
    await expect
      .poll(async () =>
        JSON.stringify((await events()).filter((event) => event.source === "agent")),
      )
      .toContain("said once");
    // A reply the person stops: the command is under way when the pause comes.
    await say("$ sleep 30");
    // The pause must find the command running. Sent earlier, it could come before there was
    // anything to stop; the 30 seconds leave ample time for it.
    await expect
      .poll(async () => (await events()).some((event) => event.action?.command === "sleep 30"))
      .toBe(true);
    await agentApi(engine, `/api/conversations/${conversationId}/pause`, {});
    // Waits until the pause is stored, since the tests expect the stopped notice as soon as they
    // open the conversation.
    await expect
      .poll(async () => (await events()).some((event) => event.kind === "PauseEvent"))
      .toBe(true);
  });

  test.afterAll(() => rmSync(workspace, { recursive: true, force: true }));

  for (const theme of COLOR_THEME_IDS)
    test(`${theme}: the transcript, its stopped reply, command output and code, the terminal and the changes list read at AA`, async ({
      page,
    }) => {
      // The theme goes in as an argument because the callback runs in the browser, where the loop
      // variable does not exist.
      await page.addInitScript((id) => localStorage.setItem("varnel-color-theme", id), theme);
      await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
      await expect(page.locator("body")).toHaveAttribute("data-color-theme", theme);
      const rows = page.getByTestId("transcript-rows");
      await expect(page.getByTestId("stopped-notice")).toBeVisible({ timeout: 20_000 });
      await expect(rows.getByText("said once").first()).toBeVisible();
      // The command's output opens under its row, in the group that holds it.
      await rows.getByTestId("event-group-toggle").first().click();
      await rows.getByText("printf 'alpha").last().click();
      // The command's own block holds "alpha" as well; leaving out blocks with "printf" keeps the
      // one that shows the output.
      const output = rows
        .getByTestId("code-block-view")
        .filter({ hasText: "alpha", hasNotText: "printf" });
      await expect(output).toBeVisible();
      // Read once the panel and rows have settled: a fade in progress draws them fainter.
      const settled = (scope: Locator) =>
        expect.soft.poll(() => shortfalls(scope), { timeout: 10_000 }).toEqual([]);
      await settled(page.getByTestId("stopped-notice"));
      await settled(output);
      await settled(rows);
      // The rest of the screen around them: header, sidebar, composer.
      await settled(page.locator("body"));
      const code = rows.getByTestId("agent-message").getByTestId("syntax-highlighter");
      // Readable text is not enough for these two: a code block must also be visible as a block,
      // which the contrast checks cannot tell.
      for (const block of [output.getByTestId("syntax-highlighter"), code.last()])
        expect.soft(await standsApart(block)).toBe(true);

      await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
      await page.getByTestId("conversation-tab-terminal").click();
      const terminal = page.getByTestId("terminal-tab");
      // "c97" is the last of the coloured words, so once it shows, the ones before it are drawn
      // too.
      await expect(terminal.locator(".xterm-rows")).toContainText("c97");
      await settled(terminal.locator(".xterm-rows"));
      // Drawn on the tab's own surface, not on a box of the terminal's.
      const surface = await paintedUnder(terminal);
      const drawn = await drawnTexts(terminal.locator(".xterm-rows"));
      // Exactly one background may occur, the tab's own. A second one, even on a single word,
      // makes the sets differ.
      expect(new Set(drawn.map((text) => text.background))).toEqual(new Set([surface]));
      await settled(page.getByTestId("conversation-right-panel"));

      // The changes list, of a conversation on the same repository that is not stopped.
      await page.goto(`${engine.hubUrl}/conversations/${changesConversationId}`);
      await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
      await page.getByTestId("conversation-tab-commits").click();
      await page.getByTestId("uncommitted-changes-row-toggle").click({ timeout: 20_000 });
      const changes = page.getByTestId("commit-list");
      // Waits for a file name, as the list is filled after the row opens and would otherwise be
      // read without its files.
      await expect(changes.getByTestId("diff-change-list")).toContainText("added.txt");
      await settled(changes);
      // Under the pointer too, as a person reads a row they are about to open.
      await changes.getByTestId("uncommitted-changes-row-toggle").hover();
      // Hovering may change the row's background, so the same texts are measured again against the
      // new one.
      await settled(changes);
      await changes.getByTestId("file-diff-path").filter({ hasText: "added.txt" }).hover();
      await settled(changes);
    });
});

test.describe("the home screen on each theme", () => {
  for (const theme of COLOR_THEME_IDS)
    test(`${theme}: the launcher, its notices and the conversation list read at AA`, async ({
      page,
    }) => {
      // Makes sure the conversation list has an entry to measure, even when this test is the first
      // on the engine.
      await agentApi(engine, "/api/conversations", {});
      await page.addInitScript((id) => localStorage.setItem("varnel-color-theme", id), theme);
      await page.goto(`${engine.hubUrl}/`);
      await expect(page.locator("body")).toHaveAttribute("data-color-theme", theme);
      const home = page.getByTestId("home-screen");
      await expect(home.getByTestId("home-chat-launcher")).toBeVisible({ timeout: 20_000 });
      await expect.soft
        .poll(() => shortfalls(page.locator("body")), { timeout: 10_000 })
        .toEqual([]);
    });
});

test.describe("the agent's questions and the composer's menus on each theme", () => {
  for (const theme of COLOR_THEME_IDS)
    test(`${theme}: a clarify card and the model and effort menus read at AA`, async ({ page }) => {
      const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
      // This message makes the scripted agent ask its question; the card awaited below comes from
      // that run.
      await agentApi(engine, `/api/conversations/${id}/events`, {
        role: "user",
        content: [{ type: "text", text: "#scenario clarify" }],
        run: true,
      });
      await page.addInitScript(
        (chosen) => localStorage.setItem("varnel-color-theme", chosen),
        theme,
      );
      await page.goto(`${engine.hubUrl}/conversations/${id}`);
      await expect(page.locator("body")).toHaveAttribute("data-color-theme", theme);
      const card = page.getByTestId("clarify-request-card");
      await expect(card).toBeVisible({ timeout: 20_000 });
      const settled = (scope: Locator) =>
        expect.soft.poll(() => shortfalls(scope), { timeout: 10_000 }).toEqual([]);
      await settled(card);

      for (const [button, menu] of [
        ["pellix-composer-model-button", "chat-input-model-popover"],
        ["pellix-composer-effort-button", "chat-input-effort-popover"],
      ] as const) {
        await page.getByTestId(button).click();
        // The two menus may use different roles, so either is accepted; `first` keeps the locator
        // to one element if both match.
        const open = page.getByRole("menu").or(page.getByRole("listbox")).first();
        await expect(open).toBeVisible();
        // Read from the body and not from the menu, so that the text around it is measured while
        // it is open as well.
        await settled(page.locator("body"));
        await page.keyboard.press("Escape");
        // The first menu must be gone before the next button is clicked, or it could cover that
        // button or be taken for the new menu.
        await expect(page.getByTestId(menu).getByRole("menu")).toHaveCount(0);
      }
    });
});
