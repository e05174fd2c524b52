// Attachments sent from the conversation screen, against the agent server behind the hub.
import { randomUUID } from "node:crypto";
import type { Page, Request } from "@playwright/test";
import { COMPOSER_BOX, drag, WORKSPACE_FILE_TYPE } from "./support/composer-drag.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Assigned in beforeAll. The helpers api, storedUserMessages and openConversation read it when
 * called, so they work only inside tests and hooks.
 */
let engine: AppShellEngine;

const api = (path: string, body: unknown, method?: string) => agentApi(engine, path, body, method);

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get();
  await api("/api/settings", { misc_settings_diff: {} }, "PATCH");
});

/**
 * A folder below the agent server's home that no other run of a test has written to: a worker
 * keeps the engine, so a name used twice would find the uploads of the run before.
 */
const freshFolder = (name: string) => `${name}-${randomUUID()}`;

/** Pastes files into the composer as the browser does: a paste event carrying them. */
async function pasteFiles(page: Page, files: { name: string; type: string; size: number }[]) {
  // The callback runs in the browser and its arguments are serialised on the way. Sending sizes
  // and building the bytes there avoids passing 21 MB of content across.
  await page.getByTestId("chat-input").evaluate((input, list) => {
    const transfer = new DataTransfer();
    for (const { name, type, size } of list) {
      // The content is zero bytes of the given length, enough for tests that look at names and
      // sizes alone.
      transfer.items.add(new File([new Uint8Array(size)], name, { type }));
    }
    // The event bubbles so that a handler on an ancestor sees it too, and is cancelable so that a
    // handler can stop the default paste.
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, files);
}

test("a pasted file is uploaded and named in the next message; an oversized one is refused", async ({
  page,
}) => {
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: freshFolder("send-pasted") },
  })) as { id: string };
  // The slash after the id in the filter leaves out requests to the conversation itself and keeps
  // those below it, such as uploads.
  const posts: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes(`/api/conversations/${id}/`)) {
      posts.push(request);
    }
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const input = page.getByTestId("chat-input");
  await expect(input).toBeVisible({ timeout: 20_000 });

  // 21 * 1024 * 1024 is 22,020,096 bytes, above 20 MB whether a megabyte is counted as 1,000,000
  // or 1,048,576 bytes.
  await pasteFiles(page, [{ name: "huge.png", type: "image/png", size: 21 * 1024 * 1024 }]);
  await expect(
    page.getByText(
      "Error: Media files (video, audio, image) exceeding 20MB are not allowed: huge.png",
    ),
  ).toBeVisible();

  // Sent from the same composer right after the refusal: the stored message must name notes.txt
  // alone, which shows that huge.png left nothing behind.
  await pasteFiles(page, [{ name: "notes.txt", type: "text/plain", size: 12 }]);
  await input.click();
  await page.keyboard.type("see the notes");
  await page.keyboard.press("Enter");

  // Polled because the message reaches the server some time after Enter. The text parts are
  // joined, and a part without text counts as empty, so the comparison covers the whole message.
  await expect
    .poll(async () => {
      const answer = await engine.agent.api(`/api/conversations/${id}/events/search?limit=100`);
      const { items } = (await answer.json()) as {
        items: { source: string; llm_message?: { content: { text?: string }[] } }[];
      };
      return items
        .filter((event) => event.source === "user" && event.llm_message !== undefined)
        .map((event) => event.llm_message?.content.map((part) => part.text ?? "").join(""));
    })
    .toEqual(["see the notes\n\nNEW FILES ADDED: notes.txt"]);
  // The page's request events reach the test on their own channel, after the upload itself.
  await expect
    .poll(
      () =>
        posts.filter((request) => new URL(request.url()).pathname.includes("/file/upload")).length,
    )
    .toBe(1);
});

// The smallest valid PNG: one transparent pixel.
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * One part of a stored message. In these tests a text part carries text, and an image part carries
 * its data URLs in image_urls, audio included.
 */
interface MessagePart {
  type: string;
  text?: string;
  image_urls?: string[];
}

/** The content parts of the user messages the agent server stored, in order. */
async function storedUserMessages(conversationId: string): Promise<MessagePart[][]> {
  const answer = await engine.agent.api(
    `/api/conversations/${conversationId}/events/search?limit=100`,
  );
  const { items } = (await answer.json()) as {
    items: { source: string; llm_message?: { content: MessagePart[] } }[];
  };
  // Events from other sources, and user events that carry no message, are dropped. The empty list
  // in the map only satisfies the type checker, as the filter has already ruled out a missing
  // message.
  return items
    .filter((event) => event.source === "user" && event.llm_message !== undefined)
    .map((event) => event.llm_message?.content ?? []);
}

/** A conversation in a folder of its own, opened on its screen, recording what the page sends. */
async function openConversation(page: Page, workDir: string) {
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workDir },
  })) as { id: string };
  // The listener is attached before the page loads, so the list also holds the requests of the
  // load itself and callers have to filter it.
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  // A function and not a list, so each call filters what has been recorded by then and it can be
  // polled. The pathname leaves out the query.
  const uploads = () =>
    requests.filter((request) => new URL(request.url()).pathname.endsWith("/file/upload"));
  return { id, requests, uploads };
}

/**
 * Unlike pasteFiles, this one carries real content. It travels as base64 because that is a plain
 * string, which passes into the browser unchanged.
 */
async function pasteBytes(page: Page, files: { name: string; type: string; base64: string }[]) {
  await page.getByTestId("chat-input").evaluate((input, list) => {
    const transfer = new DataTransfer();
    for (const { name, type, base64 } of list) {
      // atob gives one character per byte, with codes from 0 to 255, so each character code is the
      // byte itself.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      transfer.items.add(new File([bytes], name, { type }));
    }
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, files);
}

/**
 * btoa throws on characters above U+00FF, so the text given here has to stay within that range.
 */
const notes = (text: string) => ({ name: "notes.txt", type: "text/plain", base64: btoa(text) });
const shot = { name: "shot.png", type: "image/png", base64: PNG_BASE64 };

test("a workspace file dropped from the files tab is named by its path and never uploaded", async ({
  page,
}) => {
  const { id, requests, uploads } = await openConversation(page, freshFolder("send-workspace-ref"));
  // The drop carries a JSON note with a path and a name, and no file content. The chip shows the
  // name, while the message has to use the path.
  await drag(page, "drop", COMPOSER_BOX, {
    data: { [WORKSPACE_FILE_TYPE]: JSON.stringify({ path: "src/app/main.py", name: "main.py" }) },
  });
  await expect(page.getByTestId("uploaded-file-chip")).toHaveAttribute("title", "main.py");
  await page.getByTestId("chat-input").press("Enter");
  await expect
    .poll(async () => (await storedUserMessages(id)).map((parts) => parts[0]?.text))
    .toEqual(["NEW FILES ADDED: src/app/main.py"]);
  // Checked only once the message is stored; before that the list could be empty merely because
  // sending had not begun.
  expect(uploads()).toEqual([]);
  expect(
    requests.filter((request) => new URL(request.url()).pathname.endsWith("/file/download")),
  ).toEqual([]);
});

test("a file and an image marked upload-as-file are both uploaded and named; nothing is embedded", async ({
  page,
}) => {
  const { id, uploads } = await openConversation(page, freshFolder("send-marked"));
  await pasteBytes(page, [notes("notes"), shot]);
  // Names match by substring and without regard to case by default, so exact keeps out "Do not
  // upload as file". The click needs a single match, so it also relies on the image alone offering
  // the switch, not the text file.
  await page.getByRole("button", { name: "Upload as file", exact: true }).click();
  await page.getByTestId("chat-input").click();
  await page.keyboard.type("fix");
  await page.keyboard.press("Enter");
  // The comparison covers all parts: the names stand in one text part, separated by a blank line,
  // and an image part beside it would fail the test.
  await expect
    .poll(() => storedUserMessages(id))
    .toEqual([[{ type: "text", text: "fix\n\nNEW FILES ADDED: notes.txt\n\nshot.png" }]]);
  await expect.poll(() => uploads().length).toBe(2);
});

test("media alone go as data URLs after an empty text, declaring their media type", async ({
  page,
}) => {
  const { id, uploads } = await openConversation(page, freshFolder("send-media"));
  // The audio type is deliberately one that changes on the way: the file is audio/x-m4a here and
  // must be declared as audio/mp4 in the data URL below.
  await pasteBytes(page, [shot, { name: "memo.m4a", type: "audio/x-m4a", base64: btoa("m4a") }]);
  await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(2);
  await page.getByTestId("chat-input").press("Enter");
  // The text part comes first even though it is empty, and both files share a single image part in
  // the order they were pasted.
  await expect
    .poll(() => storedUserMessages(id))
    .toEqual([
      [
        { type: "text", text: "" },
        {
          type: "image",
          image_urls: [
            `data:image/png;base64,${PNG_BASE64}`,
            `data:audio/mp4;base64,${btoa("m4a")}`,
          ],
        },
      ],
    ]);
  expect(uploads()).toEqual([]);
});

test("an upload whose name is taken in the workspace is stored under a numbered name", async ({
  page,
}) => {
  const { home } = await agentApi<{ home: string }>(engine, "/api/file/home");
  const workDir = freshFolder("send-collision");
  // Trailing slashes are cut so that the join has just one: "/home/u/" gives
  // "/home/u/send-collision-…", and a home of "/" gives "/send-collision-…".
  const folder = `${home.replace(/\/+$/, "")}/${workDir}`;
  const form = new FormData();
  form.append("file", new Blob(["old"]), "notes.txt");
  // The old file goes in directly through the agent server, before the conversation opens, so the
  // name is already taken when the composer uploads its own.
  const seeded = await engine.agent.api(
    `/api/file/upload?path=${encodeURIComponent(`${folder}/notes.txt`)}`,
    { method: "POST", body: form },
  );
  // A failed seeding stops the test here, with its real cause, and not later as a missing "(1)" in
  // the name.
  expect(seeded.status).toBe(200);
  const { id } = await openConversation(page, workDir);
  await pasteBytes(page, [notes("new")]);
  await page.getByTestId("chat-input").press("Enter");
  await expect
    .poll(async () => (await storedUserMessages(id)).map((parts) => parts[0]?.text))
    .toEqual(["NEW FILES ADDED: notes (1).txt"]);
  const read = async (name: string) =>
    (
      await engine.agent.api(`/api/file/download?path=${encodeURIComponent(`${folder}/${name}`)}`)
    ).text();
  // The name in the message does not prove where the bytes went. Reading both files shows that the
  // old one was not overwritten and that the numbered one holds the new content.
  expect([await read("notes.txt"), await read("notes (1).txt")]).toEqual(["old", "new"]);
});

test("a $ command sent with a file runs the typed command only, not the note of the file", async ({
  page,
}) => {
  // The new folder matters here: in a used one the upload could be stored as "notes (1).txt", and
  // the command would read some other file.
  const { id } = await openConversation(page, freshFolder("command-with-file"));
  await pasteBytes(page, [notes("for the command\n")]);
  await page.getByTestId("chat-input").click();
  // The command reads the attached file, so its output also shows that the upload was in place
  // before the command ran.
  await page.keyboard.type("$ cat notes.txt");
  await page.keyboard.press("Enter");

  // The agent is told of the file as ever; the command it runs is what was typed.
  await expect
    .poll(async () => (await storedUserMessages(id)).map((parts) => parts[0]?.text))
    .toEqual(["$ cat notes.txt\n\nNEW FILES ADDED: notes.txt"]);
  const reply = page.getByTestId("agent-message").filter({ hasText: "Command exited with code" });
  await expect(reply).toContainText("Command exited with code 0. Its output:", {
    timeout: 20_000,
  });
  await expect(reply).toContainText("for the command");
  // Were the note run as well, the shell would take NEW, its first word, for a command and report
  // that it was not found.
  await expect(page.getByTestId("transcript-rows")).not.toContainText("command not found");
});
