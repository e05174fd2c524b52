/*
 * Pastes files into the composer of a real page and follows them to the agent. The conversation is
 * created through the API and opened in the hub, an image over the limit must be refused with a
 * message, and a small text file must be named in the message that is sent. The outcome is read
 * from the conversation's stored events and from the POST requests gathered while the page was in
 * use.
 */
import type { Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./helpers/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

test.describe.configure({ mode: "serial" });

let engine: AppShellEngine;

const api = (path: string, body: unknown, method?: string) => agentApi(engine, path, body, method);

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

/** Pastes files into the composer as the browser does: a paste event carrying them. */
async function pasteFiles(
  page: import("@playwright/test").Page,
  files: { name: string; type: string; size: number }[],
) {
  // Only names, types and sizes are handed to the page; the `File` objects and the `DataTransfer`
  // have to be created there, as they cannot be passed as arguments.
  await page.getByTestId("chat-input").evaluate((input, list) => {
    const transfer = new DataTransfer();
    for (const { name, type, size } of list) {
      transfer.items.add(new File([new Uint8Array(size)], name, { type }));
    }
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, files);
}

test("a pasted file is uploaded and named in the next message; an oversized one is refused", async ({
  page,
}) => {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  const posts: Request[] = [];
  // Registered before the page opens, so no upload can go out unseen.
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes(`/api/conversations/${id}/`)) {
      posts.push(request);
    }
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const input = page.getByTestId("chat-input");
  await expect(input).toBeVisible({ timeout: 20_000 });

  // 21 × 1024 × 1024 is 22,020,096 bytes, above 20 MB whether that is counted in thousands or in
  // 1024s.
  await pasteFiles(page, [{ name: "huge.png", type: "image/png", size: 21 * 1024 * 1024 }]);
  await expect(
    page.getByText(
      "Error: Media files (video, audio, image) exceeding 20MB are not allowed: huge.png",
    ),
  ).toBeVisible();

  await pasteFiles(page, [{ name: "notes.txt", type: "text/plain", size: 12 }]);
  await input.click();
  await page.keyboard.type("see the notes");
  await page.keyboard.press("Enter");

  // Polled because the event is stored some time after Enter. The whole list is compared, so a
  // second user message would fail it too.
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
  // One upload for two pastes: the refused image sent nothing.
  const uploads = posts.filter((request) =>
    new URL(request.url()).pathname.includes("/file/upload"),
  );
  expect(uploads).toHaveLength(1);
});
