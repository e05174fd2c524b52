/*
 * Runs the attachment upload against the real conversation store, with just the toasts replaced.
 * Files are built to report a false size, to fail when read, or to wait until released, so size
 * limits, read errors and overlapping uploads can be tested without large data. Most checks look
 * at the same three results: the toasts shown, the files and images attached, and the loading
 * lists, which must be empty once an upload has settled.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceFileRef } from "../../components/features/chat/workspace-file-drag";
import { useConversationStore } from "../../stores/conversation-store";
import { readFilesForAttachment, useChatAttachmentUpload } from "./use-chat-attachment-upload";

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted too or
 * it would not exist yet.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../utils/custom-toast-handlers", () => toasts);

const MIB = 1024 * 1024;

/** A small file that reports the given size, so the limits can be met without the bytes. */
function sized(name: string, size: number, type = ""): File {
  const file = new File(["x"], name, { type });
  // An own property hides the `size` getter that `File` inherits, while the content stays a single
  // byte.
  Object.defineProperty(file, "size", { value: size });
  return file;
}

/** A file whose first bytes cannot be read: the read rejects as the platform's would. */
function unreadable(name: string, failure: string, type = ""): File {
  const file = new File(["x"], name, { type });
  const rejecting = new Blob(["x"]);
  rejecting.arrayBuffer = () => Promise.reject(new DOMException("read failed", failure));
  // The failure sits on the slice, so this file fails just for code that reads it through `slice`
  // and `arrayBuffer`.
  file.slice = () => rejecting;
  return file;
}

/** A file whose read waits until `release` is called. */
function held(name: string): { file: File; release: () => void } {
  const file = new File(["x"], name);
  // Does nothing until a read has begun, as `arrayBuffer` puts the real resolver here. The
  // returned wrapper looks the variable up when called, so it reaches the resolver even though the
  // object was built earlier.
  let release = () => {};
  const waiting = new Blob(["x"]);
  waiting.arrayBuffer = () =>
    new Promise((resolve) => {
      release = () => resolve(new ArrayBuffer(1));
    });
  file.slice = () => waiting;
  return { file, release: () => release() };
}

const store = () => useConversationStore.getState();
const names = (files: readonly File[]) => files.map((file) => file.name);
const upload = () => renderHook(() => useChatAttachmentUpload()).result.current.handleUpload;

beforeEach(() => {
  toasts.displayErrorToast.mockClear();
  // The store is shared by the whole module, so files left by one test would count towards the
  // next one's total.
  store().clearAllFiles();
});

describe("limits", () => {
  // The limits are per media file, per file and for the total: 20 MiB is 20,971,520 bytes, so the
  // PNG is one byte over; 210 passes 200; and 150 on top of the 400 already attached makes 550
  // against 500. In the first case the small ok.txt is refused along with the PNG.
  it.each([
    [
      "a PNG one byte over 20 MiB",
      [sized("a.png", 20_971_521, "image/png"), sized("ok.txt", 10)],
      [],
      "Error: Media files (video, audio, image) exceeding 20MB are not allowed: a.png",
    ],
    [
      "a 210 MiB log",
      [sized("big.log", 210 * MIB, "text/plain")],
      [],
      "Error: Files exceeding 200MB are not allowed: big.log",
    ],
    [
      "150 MiB onto 400 MiB",
      [sized("more.bin", 150 * MIB)],
      [sized("a.bin", 200 * MIB), sized("b.bin", 200 * MIB)],
      "Error: Total file size would be 550.0MB, exceeding the 500MB limit. Please select fewer or smaller files.",
    ],
  ])("refuse %s with one toast and attach nothing of it", async (_case, offered, held, message) => {
    store().addFiles(held);
    await upload()(offered);
    // Comparing the whole call list checks the wording and also that there was no second toast.
    expect(toasts.displayErrorToast.mock.calls).toEqual([[message]]);
    expect(names(store().files)).toEqual(names(held));
    expect(store().images).toEqual([]);
    expect([store().loadingFiles, store().loadingImages]).toEqual([[], []]);
  });

  // The 20 MiB limit concerns media alone, and a size equal to it is still accepted.
  it("take a ZIP of that size and a PNG of exactly 20 MiB", async () => {
    await upload()([sized("a.zip", 20_971_521), sized("b.png", 20_971_520, "image/png")]);
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
    expect([names(store().files), names(store().images)]).toEqual([["a.zip"], ["b.png"]]);
  });
});

describe("probe reads", () => {
  // Several files here carry no type, yet y.png lands among the images and v.mp4 gets the media
  // wording, so the name is enough to sort them. The toast says "image" for a video as well.
  it.each([
    [
      "an unreadable file beside a readable one",
      [new File(["ok"], "good.txt"), unreadable("bad.txt", "NotReadableError")],
      "Failed to process file bad.txt: Failed to read file: bad.txt",
      [["good.txt"], []],
    ],
    [
      "unreadable media",
      [unreadable("x.png", "NotReadableError", "image/png"), new File(["p"], "y.png")],
      "Failed to process image x.png: Failed to read media: x.png",
      [[], ["y.png"]],
    ],
    [
      "an aborted read",
      [unreadable("n.txt", "AbortError")],
      "Failed to process file n.txt: File reading was aborted: n.txt",
      [[], []],
    ],
    [
      "aborted media",
      [unreadable("v.mp4", "AbortError")],
      "Failed to process image v.mp4: Media reading was aborted: v.mp4",
      [[], []],
    ],
  ])("%s gives one toast and attaches the rest", async (_case, offered, message, attached) => {
    await upload()(offered);
    expect(toasts.displayErrorToast.mock.calls).toEqual([[message]]);
    expect([names(store().files), names(store().images)]).toEqual(attached);
    expect([store().loadingFiles, store().loadingImages]).toEqual([[], []]);
  });

  it("keep the files in the order offered", async () => {
    const result = await readFilesForAttachment([
      new File(["1"], "1.txt"),
      unreadable("2.txt", "NotReadableError"),
      new File(["3"], "3.txt"),
    ]);
    // The failed file in the middle leaves no gap, and the others keep their relative order.
    expect(names(result.successful)).toEqual(["1.txt", "3.txt"]);
    expect(result.failed.map(({ file, error }) => [file.name, error.message])).toEqual([
      ["2.txt", "Failed to read file: 2.txt"],
    ]);
  });

  it("of two interleaved calls leave each other's spinners alone", async () => {
    const slow = held("slow.txt");
    const image = held("slow.png");
    const handleUpload = upload();
    const first = handleUpload([slow.file, image.file]);
    // The first upload must be seen loading before the second starts, or the two would not
    // overlap.
    await vi.waitFor(() => expect(store().loadingFiles).toEqual(["slow.txt"]));
    expect(store().loadingImages).toEqual(["slow.png"]);
    await handleUpload([new File(["f"], "fast.txt")]);
    // The finished second upload may take away its own entry alone; clearing the whole list would
    // hide that slow.txt is still being read.
    expect(store().loadingFiles).toEqual(["slow.txt"]);
    expect(names(store().files)).toEqual(["fast.txt"]);
    slow.release();
    image.release();
    await first;
    // Files join the store as their upload finishes, so fast.txt comes first although it was
    // offered later.
    expect(names(store().files)).toEqual(["fast.txt", "slow.txt"]);
    expect([store().loadingFiles, store().loadingImages]).toEqual([[], []]);
  });
});

// The .png name alone does not decide here, unlike y.png above, which has no type either way and
// still becomes an image.
it("a workspace picture whose bytes were never fetched is attached as a file, not a picture", async () => {
  await upload()([createWorkspaceFileRef({ path: "img/a.png", name: "a.png" })]);
  expect([names(store().files), names(store().images)]).toEqual([["a.png"], []]);
});
