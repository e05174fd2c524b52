// Takes offered files into the composer's attachments: the size checks first, then a short read
// of each file to prove it readable, with a spinner per file meanwhile.
import { useCallback } from "react";
import { isSupportedMediaFile } from "../../components/features/chat/is-file-image";
import { validateAttachments } from "../../components/features/chat/attachments/validate-attachments";
import { holdsOnlyWorkspacePath } from "../../components/features/chat/workspace-file-drag";
import { useConversationStore } from "../../stores/conversation-store";
import { displayErrorToast } from "../../utils/custom-toast-handlers";

/** Only this much of each file is read to prove it readable; the rest is read when sent. */
const PROBE_BYTES = 4096;

/**
 * Each probed file lands in one of the two lists, so one unreadable file does not cost the user
 * the others.
 */
export interface ProbeReadResult {
  /** In input order. */
  successful: File[];
  /**
   * Also in input order. The error's message is ready to show, and the original failure is kept as
   * its cause.
   */
  failed: { file: File; error: Error }[];
}

/**
 * Picks only the wording of the error; both kinds are read the same way.
 */
type ProbeKind = "file" | "media";

/**
 * Resolves with nothing when the start of the file can be read and throws a worded error
 * otherwise; the bytes are dropped.
 */
async function probe(file: File, kind: ProbeKind): Promise<void> {
  try {
    // The slice is cut at the file's end, so a 100-byte file reads 100 bytes and an empty one
    // passes with none.
    await file.slice(0, PROBE_BYTES).arrayBuffer();
  } catch (error) {
    const aborted = error instanceof DOMException && error.name === "AbortError";
    const subject = kind === "file" ? "File" : "Media";
    throw new Error(
      aborted
        ? `${subject} reading was aborted: ${file.name}`
        : `Failed to read ${kind}: ${file.name}`,
      { cause: error },
    );
  }
}

async function probeAll(files: readonly File[], kind: ProbeKind): Promise<ProbeReadResult> {
  // One rejection does not end the wait, and outcomes keep the input order, which lets the index
  // below pair each outcome with its file.
  const settled = await Promise.allSettled(files.map((file) => probe(file, kind)));
  const result: ProbeReadResult = { successful: [], failed: [] };
  settled.forEach((outcome, index) => {
    const file = files[index];
    if (file === undefined) return;
    if (outcome.status === "fulfilled") result.successful.push(file);
    else {
      const { reason } = outcome;
      result.failed.push({
        file,
        error: reason instanceof Error ? reason : new Error(String(reason)),
      });
    }
  });
  return result;
}

export function readFilesForAttachment(files: readonly File[]): Promise<ProbeReadResult> {
  return probeAll(files, "file");
}

export function readMediaForAttachment(files: readonly File[]): Promise<ProbeReadResult> {
  return probeAll(files, "media");
}

// A workspace reference whose bytes were never fetched holds only its path: shown and sent as a
// file named by that path, never embedded as if it were the picture.
const isAttachedAsMedia = (file: File) =>
  isSupportedMediaFile(file) && !holdsOnlyWorkspacePath(file);

export function useChatAttachmentUpload() {
  const handleUpload = useCallback(async (files: File[]) => {
    const store = useConversationStore.getState();
    // The new files are judged together with what is already attached, and a failed check turns
    // away the whole batch before a spinner appears.
    const check = validateAttachments(files, [...store.images, ...store.files]);
    if (!check.isValid) {
      displayErrorToast(`Error: ${check.errorMessage ?? ""}`);
      return;
    }
    // Both filters use the same test, so each file goes to one side. An image that is only a
    // workspace path counts among the others.
    const media = files.filter(isAttachedAsMedia);
    const others = files.filter((file) => !isAttachedAsMedia(file));
    for (const file of others) store.addFileLoading(file.name);
    for (const file of media) store.addImageLoading(file.name);
    try {
      // Nothing is added until both groups are done, so one slow file holds back the batch.
      const [otherResult, mediaResult] = await Promise.all([
        readFilesForAttachment(others),
        readMediaForAttachment(media),
      ]);
      // Read again because the earlier snapshot dates from before the reads.
      const current = useConversationStore.getState();
      current.addFiles(otherResult.successful);
      for (const file of otherResult.successful) current.removeFileLoading(file.name);
      current.addImages(mediaResult.successful);
      for (const file of mediaResult.successful) current.removeImageLoading(file.name);
      for (const { file, error } of otherResult.failed) {
        current.removeFileLoading(file.name);
        displayErrorToast(`Failed to process file ${file.name}: ${error.message}`);
      }
      for (const { file, error } of mediaResult.failed) {
        current.removeImageLoading(file.name);
        displayErrorToast(`Failed to process image ${file.name}: ${error.message}`);
      }
    } catch (error) {
      // Unreadable files come back in the failed lists, so this handles other throws, such as one
      // from a store call. Spinners may remain for any of the batch, hence the removal by every
      // name.
      console.warn("[composer] Taking attachments failed", error);
      const current = useConversationStore.getState();
      for (const file of others) current.removeFileLoading(file.name);
      for (const file of media) current.removeImageLoading(file.name);
      displayErrorToast("An unexpected error occurred while processing files");
    }
  }, []);
  return { handleUpload };
}
