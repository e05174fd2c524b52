/*
 * Checks how a typed text, images and files become one user message: which images are embedded as
 * data URLs, which are uploaded, and how uploads are named in the text. The first blocks send to a
 * fake server with fixed answers and read the recorded requests. The last block sends to a real
 * agent server and reads the stored event back. Both use the one backend registry, so the selected
 * backend has to be switched and put back around the last block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  agentServerJson,
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { getAttachmentId } from "../../stores/conversation-store";
import { buildMessageText, sendMessageWithAttachments } from "./send-message-with-attachments";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

vi.mock("../../utils/custom-toast-handlers", () => ({ displayErrorToast: vi.fn() }));

const ID = "0b6b2c9e-6a8e-4c43-9d5c-1f7a2e0c9d11";
/**
 * Translates just the title of the file list, to a short word the expected texts can spell out;
 * other keys come back as they are.
 */
const t = (key: string) => (key === "CHAT_INTERFACE$AUGMENTED_PROMPT_FILES_TITLE" ? "FILES" : key);
let relay: FakeAgentServer;

beforeAll(async () => {
  allowCrossOriginFetch();
  relay = await startFakeAgentServer({
    routes: {
      [`POST /api/conversations/${ID}/events`]: { json: {} },
      "POST /api/file/upload": { json: {} },
      "/api/conversations": { json: [{ id: ID, workspace: { working_dir: "/w" } }] },
    },
  });
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
});

describe("the text of a message with uploaded files", () => {
  // Names are separated by a blank line, as is the list from the typed text. A text of spaces
  // counts as empty, so the third case starts with the title and not with blank lines.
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
    // Same type as the image above; only its id in `imagesMarkedUploadAsFile` turns it into an
    // upload.
    const asFile = new File(["y"], "b.png", { type: "image/png" });
    const sent = await sendMessageWithAttachments({
      conversationId: ID,
      content: "",
      images: [embedded, asFile],
      files: [],
      imagesMarkedUploadAsFile: [getAttachmentId(asFile)],
      t,
    });
    // `text` stays what the user typed, here nothing, while `content` is the text that is posted,
    // with the uploaded name added.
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
    // 20 * 1024 * 1024 is 20,971,520 bytes; one byte more is the smallest size over the limit.
    const big = new File([new Uint8Array(20 * 1024 * 1024 + 1)], "big.png", { type: "image/png" });
    // The earlier test's requests are still recorded; without this the zero count below would
    // fail.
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

describe("sending with attachments to the agent server", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    server = await startRealAgentServer();
  }, 30_000);

  afterAll(async () => {
    // Turns the registry back to the relay before the server stops, so it does not keep a stopped
    // address.
    replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: "k", kind: "local" }]);
    await server.stop();
  });

  it("embeds images in their order, uploads the files and names them in the stored message", async () => {
    replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
    setActiveSelection({ backendId: "l", orgId: null });
    const { id } = (await agentServerJson(server, "/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: "attachments" },
    })) as { id: string };
    // The larger first image is read slower; its data URL must still come first.
    const first = new File([new Uint8Array(2 * 1024 * 1024).fill(1)], "first.png", {
      type: "image/png",
    });
    // A one-byte body, so that its whole data URL can be compared below.
    const second = new File(["2"], "second.png", { type: "image/png" });
    const sent = await sendMessageWithAttachments({
      conversationId: id,
      content: "look",
      images: [first, second],
      files: [new File(["note body"], "notes.txt", { type: "text/plain" })],
      imagesMarkedUploadAsFile: [],
      t,
    });
    // Images that are embedded add no file URL; the one entry is the text file.
    expect(sent.fileUrls).toHaveLength(1);
    const page = await agentServerJson(server, `/api/conversations/${id}/events/search?limit=100`);
    const [message] = (page.items as { source: string; llm_message?: { content: unknown[] } }[])
      .filter((event) => event.source === "user")
      .map((event) => event.llm_message?.content);
    const [text, images] = message as [
      { type: string; text: string },
      { type: string; image_urls: string[] },
    ];
    // The text names the file by the URL its upload returned, not by the plain file name.
    expect(text).toEqual({ type: "text", text: `look\n\nFILES: ${sent.fileUrls[0] ?? ""}` });
    expect(sent.fileUrls[0]).toContain("notes.txt");
    expect(images.image_urls).toHaveLength(2);
    expect(images.image_urls[1]).toBe(`data:image/png;base64,${btoa("2")}`);
    // Base64 writes 4 characters for every 3 bytes, so 2,097,152 bytes become 2,796,204
    // characters. A length above the byte count therefore shows that the large image came first
    // and whole.
    expect(images.image_urls[0]?.length).toBeGreaterThan(2 * 1024 * 1024);
  });
});
