/// <reference lib="dom" />
// The composer's attachments on the harness page: the strip, the picker, drops and pastes, and
// the IDE panel reading dropped files through a stand-in for the IDE host.
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { pageCaughtUp, runPageFor } from "./support/page-caught-up.ts";
import { COMPOSER_BOX, drag, WORKSPACE_FILE_TYPE } from "./support/composer-drag.ts";
import type { HarnessServer } from "./support/harness-server.ts";

/**
 * Taken from the shared fixture in beforeAll and read by open and openPanel. These tests do not
 * stop it.
 */
let harness: HarnessServer;

test.beforeAll(async ({ harness: shared }) => {
  harness = shared;
});

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * The form in which Playwright's setFiles accepts files held in memory, so nothing has to be
 * written to disk.
 */
interface Pick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const text = (name: string, mimeType = "text/plain"): Pick => ({
  name,
  mimeType,
  buffer: Buffer.from(`content of ${name}`),
});
const png = (name: string): Pick => ({ name, mimeType: "image/png", buffer: PNG });

/**
 * The IDE panel runs in a frame, so the helpers that only read or dispatch accept either. pick
 * accepts a Page alone, because the file chooser event is raised on the page.
 */
type Surface = Page | Frame;

/**
 * The query is appended to an address that already has one, so it has to begin with an ampersand,
 * as "&pending" does.
 */
async function open(page: Page, query = "") {
  await page.goto(`${harness.scenarioUrl("composer")}${query}`);
  await expect(page.getByTestId("chat-input")).toBeVisible();
}

/** Picks files as a person does: the plus menu's attach entry opens the picker. */
async function pick(surface: Page, files: Pick[]) {
  // The wait starts before the clicks and is awaited after them. Awaiting it here would block
  // forever, and starting it later could miss the event.
  const chooser = surface.waitForEvent("filechooser");
  await surface.getByTestId("chat-plus-button").click();
  await surface.getByTestId("add-files-and-images-button").click();
  await (await chooser).setFiles(files);
}

/**
 * Describes each direct child of the strip as its test id and title, in page order, for example
 * "uploaded-file-chip notes.txt". It reads once without retrying, so anything still to appear has
 * to be awaited first.
 */
const tiles = (surface: Surface) =>
  surface
    .locator('[data-testid="uploaded-files"] > *')
    .evaluateAll((elements) =>
      elements.map(
        (element) => `${element.getAttribute("data-testid")} ${element.getAttribute("title")}`,
      ),
    );

/**
 * Reads the submissions the harness page records on its window; before the first one, the list is
 * empty.
 */
const submissions = (surface: Surface) =>
  surface.evaluate(
    () =>
      (window as { composerSubmissions?: { text: string; images: string[]; files: string[] }[] })
        .composerSubmissions ?? [],
  );

/**
 * Pastes strings keyed by format, without files. Several formats can go in one event, which lets a
 * test offer a workspace file together with its fallback text.
 */
async function paste(surface: Surface, data: Record<string, string>) {
  await surface.getByTestId("chat-input").evaluate((input, entries) => {
    const transfer = new DataTransfer();
    for (const [format, value] of Object.entries(entries)) transfer.setData(format, value);
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, data);
}

test.describe("the attachment strip", () => {
  test("shows files, files being read, media and media being read, in that order", async ({
    page,
  }) => {
    await open(page);
    // With nothing attached the strip is not in the page at all, which later tests use as the sign
    // that nothing was taken.
    await expect(page.getByTestId("uploaded-files")).toHaveCount(0);
    // The picks mix the cases: a plain file, a name with nothing after its dot and an empty type,
    // an audio file that counts as media, and an image. The empty type stays empty, since the
    // default applies only to undefined.
    await pick(page, [
      text("notes.txt"),
      text("x.", ""),
      { name: "voice.m4a", mimeType: "audio/x-m4a", buffer: Buffer.from("m4a") },
      png("shot.png"),
    ]);
    await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(2);
    // The loading entries are put straight into the store with no read behind them, so they stay
    // in that state for as long as the checks need it.
    await page.evaluate(() => {
      interface LoadingNames {
        addFileLoading(name: string): void;
        addImageLoading(name: string): void;
      }
      const holder = window as { composerStore?: { getState(): LoadingNames } };
      // If the page exposed no store, the optional calls would do nothing and the comparison of
      // the tiles below would fail.
      const store = holder.composerStore?.getState();
      store?.addFileLoading("coming.zip");
      store?.addImageLoading("coming.png");
    });
    // The order goes by group and not by time: coming.zip was added after voice.m4a yet stands
    // before it, because files being read come ahead of media.
    expect(await tiles(page)).toEqual([
      "uploaded-file-chip notes.txt",
      "uploaded-file-chip x.",
      "uploaded-file-chip coming.zip",
      "uploaded-image-thumb voice.m4a",
      "uploaded-image-thumb shot.png",
      "uploaded-image-thumb coming.png",
    ]);
    const chips = page.getByTestId("uploaded-file-chip");
    // The label is what follows the dot, in capitals: notes.txt gives TXT and coming.zip gives ZIP
    // even while loading. Nothing follows the dot in "x.", so it falls back to FILE.
    await expect(chips.getByTestId("uploaded-file-extension")).toHaveText(["TXT", "FILE", "ZIP"]);
    await expect(chips.nth(2).getByTestId("loading-spinner")).toBeVisible();
    await expect(page.getByTestId("uploaded-image-thumb").first()).toContainText("M4A");
    await expect(
      page.getByTestId("uploaded-image-thumb").last().getByTestId("loading-spinner"),
    ).toBeVisible();

    await page.getByRole("button", { name: "Remove notes.txt" }).click();
    await expect(page.getByRole("button", { name: "Remove notes.txt" })).toHaveCount(0);
    expect(await tiles(page)).toContain("uploaded-file-chip x.");
  });

  test("the upload-as-file switch changes its label and pressed state; its click reaches no tile", async ({
    page,
  }) => {
    await open(page);
    await pick(page, [png("shot.png")]);
    // React handles clicks at its root, so a click that reached the tile would go on up to here.
    await page.evaluate(() => {
      // The listener runs in the browser, so it leaves its finding as an attribute on the body,
      // where the test can check it.
      document.addEventListener("click", (event) => {
        // The path as dispatched: the icon clicked is gone from the page by the time it is here.
        const fromToggle = event
          .composedPath()
          .some(
            (node) =>
              node instanceof Element &&
              node.getAttribute("data-testid") === "upload-as-file-toggle",
          );
        if (fromToggle) document.body.setAttribute("data-toggle-click-escaped", "yes");
      });
    });
    // Without exact, this locator would also match the "Do not upload as file" label, which
    // contains the same words, and would still find the button after the switch.
    const off = page.getByRole("button", { name: "Upload as file", exact: true });
    await expect(off).toHaveAttribute("aria-pressed", "false");
    await off.click();
    const on = page.getByRole("button", { name: "Do not upload as file" });
    await expect(on).toHaveAttribute("aria-pressed", "true");
    // An absence passes at once, so it is checked only after the pressed state has shown that the
    // click was handled.
    await expect(page.locator("body")).not.toHaveAttribute("data-toggle-click-escaped", "yes");
    await on.click();
    await expect(off).toHaveAttribute("aria-pressed", "false");
  });

  test("a preview's object URL is revoked when its tile goes", async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered before open.
    // The wrapper notes each address and still revokes it, leaving the page's behaviour unchanged.
    await page.addInitScript(() => {
      const revoked: string[] = [];
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (url: string) => {
        revoked.push(url);
        revoke(url);
      };
      // The window holds the very array the wrapper pushes to, so later revocations show up in it.
      Object.assign(window, { revokedObjectUrls: revoked });
    });
    await open(page);
    await pick(page, [png("shot.png")]);
    const image = page.getByTestId("uploaded-image-thumb").locator("img");
    await expect(image).toHaveAttribute("src", /^blob:/);
    // The picture is one pixel wide, so a natural width of 1 shows that the object URL really
    // loaded; an image that failed would report 0.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBe(1);
    // Read before the removal, since the element is gone afterwards.
    const source = await image.getAttribute("src");
    await page.getByRole("button", { name: "Remove image" }).click();
    await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(0);
    // Polled, so the revocation may come a little after the tile has left the page.
    await expect
      .poll(() =>
        page.evaluate(() => (window as { revokedObjectUrls?: string[] }).revokedObjectUrls),
      )
      .toContain(source);
  });

  test("of two images of one name, the marked one stays marked when the other goes, and is sent as a file", async ({
    page,
  }) => {
    await open(page);
    await pick(page, [png("shot.png")]);
    await pick(page, [png("shot.png")]);
    // The second image is marked and the first removed, so the marked one moves from index 1 to
    // index 0. A mark kept by position would be lost here, and one kept by name would cover both
    // images.
    await page.getByRole("button", { name: "Upload as file", exact: true }).nth(1).click();
    await page.getByRole("button", { name: "Remove image" }).first().click();
    await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Do not upload as file" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByTestId("chat-input").press("Enter");
    // The mark moves the image from the images to the files of the submission, which an unmarked
    // one would not show.
    expect(await submissions(page)).toEqual([{ text: "", images: [], files: ["shot.png"] }]);
  });
});

test.describe("dropping on the composer", () => {
  test("the overlay shows while dragging over the box, stays over its children and goes when the drag leaves", async ({
    page,
  }) => {
    await open(page);
    const overlay = page.getByTestId("drag-over-overlay");
    await drag(page, "dragover", COMPOSER_BOX);
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText("Drop your files here");
    // The browser fires dragleave on the box even when the pointer only moves onto a child. The
    // related target, here the input inside the box, tells this apart from really leaving.
    await drag(page, "dragleave", COMPOSER_BOX, { relatedTo: '[data-testid="chat-input"]' });
    await expect(overlay).toBeVisible();
    await drag(page, "dragleave", COMPOSER_BOX, { relatedTo: "body" });
    await expect(overlay).toHaveCount(0);
    // The overlay is brought up again so that the check below shows the drop itself clearing it,
    // without a dragleave.
    await drag(page, "dragover", COMPOSER_BOX);
    await drag(page, "drop", COMPOSER_BOX, {
      files: [{ name: "dropped.txt", type: "text/plain", text: "d" }],
    });
    await expect(overlay).toHaveCount(0);
    expect(await tiles(page)).toEqual(["uploaded-file-chip dropped.txt"]);
  });

  test("a disabled composer takes nothing", async ({ page }) => {
    await open(page, "&pending");
    await drag(page, "dragover", COMPOSER_BOX);
    await expect(page.getByTestId("drag-over-overlay")).toHaveCount(0);
    await drag(page, "drop", COMPOSER_BOX, {
      files: [{ name: "dropped.txt", type: "text/plain", text: "d" }],
    });
    // The count below would pass before the page had handled the drop, so the page is first given
    // time to catch up.
    await pageCaughtUp(page);
    await expect(page.getByTestId("uploaded-files")).toHaveCount(0);
  });

  test("a workspace file from the files tab is a chip of its name that goes out unread", async ({
    page,
  }) => {
    await open(page);
    await drag(page, "drop", COMPOSER_BOX, {
      data: { [WORKSPACE_FILE_TYPE]: JSON.stringify({ path: "src/app/main.py", name: "main.py" }) },
    });
    expect(await tiles(page)).toEqual(["uploaded-file-chip main.py"]);
    await page.getByTestId("chat-input").press("Enter");
    expect(await submissions(page)).toEqual([{ text: "", images: [], files: ["main.py"] }]);
  });

  test("a workspace path that climbs out is no workspace file: the drop's own files are taken", async ({
    page,
  }) => {
    await open(page);
    // The first ".." cancels src and the second climbs above the workspace, so the path is
    // refused. The drop also carries a real file, which must then be used as in an ordinary drop.
    await drag(page, "drop", COMPOSER_BOX, {
      data: { [WORKSPACE_FILE_TYPE]: JSON.stringify({ path: "src/../../x", name: "x" }) },
      files: [{ name: "plain.txt", type: "text/plain", text: "p" }],
    });
    expect(await tiles(page)).toEqual(["uploaded-file-chip plain.txt"]);
  });
});

test.describe("pasting a workspace file", () => {
  test("a safe one attaches as a chip", async ({ page }) => {
    await open(page);
    // The same path is offered as plain text too, so the empty input below shows that the chip
    // replaces the text and does not come on top of it.
    await paste(page, {
      [WORKSPACE_FILE_TYPE]: JSON.stringify({ path: "docs/guide.md", name: "guide.md" }),
      "text/plain": "docs/guide.md",
    });
    await expect(page.getByTestId("uploaded-file-chip")).toHaveAttribute("title", "guide.md");
    await expect(page.getByTestId("chat-input")).toHaveText("");
  });

  // Besides the plain climb, the list has an encoded one, as %2e%2e decodes to "..", a backslash,
  // a NUL character and a leading "./". Each gets its own test, and JSON.stringify keeps the NUL
  // readable in the title.
  for (const unsafe of ["src/../../x", "a/%2e%2e/b", "a\\b", "a\u0000b", "./x"]) {
    test(`the path ${JSON.stringify(unsafe)} pastes as text`, async ({ page }) => {
      await open(page);
      await paste(page, {
        [WORKSPACE_FILE_TYPE]: JSON.stringify({ path: unsafe, name: "x" }),
        "text/plain": "the fallback text",
      });
      // Waiting for the fallback text shows that the paste has been handled, which gives the
      // missing strip on the next line its meaning.
      await expect(page.getByTestId("chat-input")).toHaveText("the fallback text");
      await expect(page.getByTestId("uploaded-files")).toHaveCount(0);
    });
  }

  test("a list line that climbs out of the working directory pastes as text", async ({ page }) => {
    // The working directory is set before the page's scripts run, so it is in place whenever they
    // read it.
    await page.addInitScript(() => {
      Object.assign(window, { __AGENT_TRELLANE_WORKING_DIR__: "/home/u/project" });
    });
    await open(page);
    // The path begins with the working directory but resolves to /home/u/.ssh/id_rsa, so comparing
    // the start of the text alone would wrongly accept it.
    await paste(page, {
      "text/uri-list": "/home/u/project/../.ssh/id_rsa",
      "text/plain": "/home/u/project/../.ssh/id_rsa",
    });
    await expect(page.getByTestId("chat-input")).toHaveText("/home/u/project/../.ssh/id_rsa");
    await expect(page.getByTestId("uploaded-files")).toHaveCount(0);
  });
});

test.describe("in the IDE panel", () => {
  // What the host page answers for one path: a file when the read succeeds, or an error text when
  // it is refused. Its fields are copied into the message as they stand.
  interface HostAnswer {
    ok: boolean;
    file?: { name: string; mimeType: string; base64: string; workspaceRelativePath?: string };
    error?: string;
  }

  /**
   * The panel in a frame of a page that plays the IDE host: it records what the panel asks and
   * answers reads from a table (no entry: no answer at all).
   */
  async function openPanel(page: Page, answers: Record<string, HostAnswer>): Promise<Frame> {
    await page.addInitScript(() => {
      // Init scripts run in every frame, the host page included. This return leaves the host
      // alone, so only the panel gets a working directory and the IDE interface.
      if (window === window.top) return;
      Object.assign(window, {
        __AGENT_TRELLANE_WORKING_DIR__: "/home/u/project",
        // Messages are wrapped in fromPanel so that the host page can tell them from any other
        // message that arrives at its window.
        acquireVsCodeApi: () => ({
          postMessage: (message: unknown) => window.parent.postMessage({ fromPanel: message }, "*"),
        }),
      });
    });
    const panelUrl = harness.scenarioUrl("composer");
    // The host's frame shares the panel's origin, as an IDE web view's does: the panel takes
    // host messages only from its parent on its own origin.
    const hostUrl = new URL("/ide-host-frame.html", panelUrl).href;
    // The host page is answered from this route, which must therefore be in place before the
    // navigation.
    await page.route(hostUrl, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<iframe id="panel" style="width:700px;height:500px" src="${panelUrl}"></iframe>`,
      }),
    );
    await page.goto(hostUrl);
    // The listener is attached once the host page has loaded, so the record starts after that and
    // holds nothing the panel may have posted while loading.
    await page.evaluate((table) => {
      const asked: unknown[] = [];
      Object.assign(window, { askedByPanel: asked });
      window.addEventListener("message", (event) => {
        const message = (
          event.data as { fromPanel?: { type?: string; requestId?: string; uriOrPath?: string } }
        ).fromPanel;
        if (!message) return;
        asked.push(message);
        // Only read requests are looked up. Another type, or a path without an entry, gives
        // undefined, and the host stays silent; the tests with an empty table rely on this.
        const answer =
          message.type === "surface:read-file" ? table[message.uriOrPath ?? ""] : undefined;
        const panel = document.querySelector<HTMLIFrameElement>("#panel")?.contentWindow;
        if (answer && panel) {
          // The request id goes back with the answer so that the panel can pair it with its
          // question.
          panel.postMessage(
            { type: "host:file-content", requestId: message.requestId, ...answer },
            "*",
          );
        }
      });
    }, answers);
    // The host page's own address has no scenario in it, so the pattern can match only the panel's
    // frame.
    const frame = page.frame({ url: /scenario=composer/ });
    if (!frame) throw new Error("The panel frame did not load");
    await expect(frame.getByTestId("chat-input")).toBeVisible();
    return frame;
  }

  const asked = (page: Page) =>
    page.evaluate(
      () =>
        (window as { askedByPanel?: { type: string; uriOrPath?: string }[] }).askedByPanel ?? [],
    );

  // Drag data in the form used here for the explorer: a JSON list of addresses, even for a single
  // file.
  const fromExplorer = (uri: string) => ({ resourceurls: JSON.stringify([uri]) });

  test("a file dropped from the explorer is read through the host and attached", async ({
    page,
  }) => {
    const frame = await openPanel(page, {
      "/home/u/project/src/a.ts": {
        ok: true,
        file: {
          name: "a.ts",
          mimeType: "text/javascript",
          base64: Buffer.from("let a;").toString("base64"),
          workspaceRelativePath: "src/a.ts",
        },
      },
    });
    await drag(frame, "drop", COMPOSER_BOX, {
      data: fromExplorer("file:///home/u/project/src/a.ts"),
    });
    await expect(frame.getByTestId("uploaded-file-chip")).toHaveAttribute("title", "a.ts");
    // The whole list is compared, so a second read of the same file would fail. The request id
    // differs between runs and is matched by its form.
    expect(await asked(page)).toEqual([
      {
        type: "surface:read-file",
        requestId: expect.stringMatching(/^ide-file-\d+-\d+$/),
        uriOrPath: "/home/u/project/src/a.ts",
      },
    ]);
    await frame.getByTestId("chat-input").press("Enter");
    expect(await submissions(frame)).toEqual([{ text: "", images: [], files: ["a.ts"] }]);
  });

  test("a file the host refuses attaches nothing, and the refusal is shown", async ({ page }) => {
    const frame = await openPanel(page, {
      "/etc/passwd": { ok: false, error: "Skipped /etc/passwd: it is not in the workspace" },
    });
    await drag(frame, "drop", COMPOSER_BOX, { data: fromExplorer("file:///etc/passwd") });
    // This text exists only in the host's answer, so seeing it also shows that the panel asked and
    // left the decision to the host.
    await expect(frame.getByText("Skipped /etc/passwd: it is not in the workspace")).toBeVisible();
    await expect(frame.getByTestId("uploaded-files")).toHaveCount(0);
  });

  test("a host that does not answer within 4 s leaves nothing attached and shows nothing", async ({
    page,
  }) => {
    // The clock has to be installed before the panel loads, so that the timers the panel sets are
    // controlled ones.
    await page.clock.install();
    const frame = await openPanel(page, {});
    await drag(frame, "drop", COMPOSER_BOX, {
      data: fromExplorer("file:///home/u/project/slow.txt"),
    });
    // The request has to be out before time is moved on; otherwise the 4.5 seconds could pass
    // before the panel had begun to wait.
    await expect.poll(async () => (await asked(page)).length).toBe(1);
    // 4,500 ms is 500 ms past the 4-second limit, reached without waiting that long in real time.
    await runPageFor(page, 4_500);
    await pageCaughtUp(frame);
    await expect(frame.getByTestId("uploaded-files")).toHaveCount(0);
    await expect(frame.locator('[role="status"]')).toHaveCount(0);
    // A single entry shows that the panel did not ask again after giving up.
    expect((await asked(page)).map((message) => message.type)).toEqual(["surface:read-file"]);
  });

  test("an answer posted by anything but the host frame is ignored", async ({ page }) => {
    // With an empty table the host never answers, so the message posted below is the only one that
    // could attach a file.
    const frame = await openPanel(page, {});
    await drag(frame, "drop", COMPOSER_BOX, { data: fromExplorer("file:///home/u/project/b.txt") });
    // The request must have been recorded first, because the posted message reuses its id.
    await expect.poll(async () => (await asked(page)).length).toBe(1);
    // The panel's window posts to itself, with the right type, the right request id and the same
    // origin. Only the sender differs from a genuine answer, so that alone must cause the refusal.
    await frame.evaluate(
      (requestId) => {
        window.postMessage(
          {
            type: "host:file-content",
            requestId,
            ok: true,
            file: {
              name: "b.txt",
              mimeType: "text/plain",
              base64: "",
              workspaceRelativePath: "b.txt",
            },
          },
          "*",
        );
      },
      ((await asked(page))[0] as { requestId?: string }).requestId,
    );
    // Gives the panel time to handle the message; without this the check for an absent strip would
    // pass too early to prove anything.
    await pageCaughtUp(frame);
    await expect(frame.getByTestId("uploaded-files")).toHaveCount(0);
  });
});
