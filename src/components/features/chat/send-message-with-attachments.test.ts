/*
 * Runs the attachment send path against a fake agent server and checks the text builder on its
 * own. The server starts once, is registered as the sole local backend, and keeps a record of the
 * requests it gets, which the send tests read. That record is shared, so a test that counts
 * requests has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { buildMessageText, sendMessageWithAttachments } from "./send-message-with-attachments";

vi.mock("../../../utils/custom-toast-handlers", () => ({ displayErrorToast: vi.fn() }));

const ID = "0b6b2c9e-6a8e-4c43-9d5c-1f7a2e0c9d11";
const t = (key: string) => (key === "CHAT_INTERFACE$AUGMENTED_PROMPT_FILES_TITLE" ? "FILES" : key);
let relay: FakeAgentServer;

beforeAll(async () => {
  // The DOM environment's fetch applies the same-origin policy, and the relay has an origin of its
  // own, so the check is switched off before the first request.
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
  relay = await startFakeAgentServer({
    routes: {
      [`POST /api/conversations/${ID}/events`]: { json: {} },
      "POST /api/file/upload": { json: {} },
      "/api/conversations": { json: [{ id: ID, workspace: { working_dir: "/w" } }] },
    },
  });
  // The relay's url is known only once it has started, so the backend is registered after the
  // await above.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
});

describe("the text of a message with uploaded files", () => {
  // A blank line separates the typed text from the note and one file name from the next. Typed
  // text of spaces alone is dropped, so "  " with a.txt gives just "FILES: a.txt".
  it.each([
    ["hi", [], "hi"],
    ["hi", ["a.txt", "b.txt"], "hi\n\nFILES: a.txt\n\nb.txt"],
    ["  ", ["a.txt"], "FILES: a.txt"],
  ])("%j with %j is %j", (typed, uploaded, expected) => {
    expect(buildMessageText(typed, uploaded, t)).toBe(expected);
  });
});

describe("sending a message with attachments", () => {
  it("embeds images, uploads those marked as files and names them in the text", async () => {
    const embedded = new File(["x"], "a.png", { type: "image/png" });
    const asFile = new File(["y"], "b.png", { type: "image/png" });
    // Marking goes by file name: b.png is uploaded and named in the text, while the unmarked a.png
    // travels inside the event as a data URL.
    const sent = await sendMessageWithAttachments({
      conversationId: ID,
      content: "",
      images: [embedded, asFile],
      files: [],
      imagesMarkedUploadAsFile: ["b.png"],
      t,
    });
    // The result keeps the typed text, here empty, apart from the content that was posted with the
    // file note added.
    expect(sent).toMatchObject({ text: "", content: "FILES: b.png", fileUrls: ["b.png"] });
    const [post] = relay.requestsTo(`/api/conversations/${ID}/events`);
    expect(post?.json).toEqual({
      role: "user",
      content: [
        { type: "text", text: "FILES: b.png" },
        { type: "image", image_urls: [expect.stringMatching(/^data:image\/png;base64,/)] },
      ],
      run: true,
    });
  });

  it("refuses oversized media before anything is sent", async () => {
    // 20 * 1024 * 1024 + 1 = 20,971,521 bytes, a single byte over the limit.
    const big = new File([new Uint8Array(20 * 1024 * 1024 + 1)], "big.png", { type: "image/png" });
    // Drops the requests of the test before, so that the zero expected below speaks for this send
    // alone.
    relay.requests.length = 0;
    await expect(
      sendMessageWithAttachments({
        conversationId: ID,
        content: "x",
        images: [big],
        files: [],
        imagesMarkedUploadAsFile: [],
        t,
      }),
    ).rejects.toThrow("Media files (video, audio, image) exceeding 20MB are not allowed: big.png");
    expect(relay.requests).toHaveLength(0);
  });
});
