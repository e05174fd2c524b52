import { useCallback } from "react";
import { isSupportedMediaFile } from "../../components/features/chat/is-file-image";
import { validateAttachments } from "../../components/features/chat/validate-attachments";
import { useConversationStore } from "../../stores/conversation-store";
import { displayErrorToast } from "../../utils/custom-toast-handlers";

/** Only this much of each file is read to prove it readable; the rest is read when sent. */
const PROBE_BYTES = 4096;

async function probe(file: File, what: "file" | "media"): Promise<void> {
  try {
    await file.slice(0, PROBE_BYTES).arrayBuffer();
  } catch (error) {
    const aborted = error instanceof DOMException && error.name === "AbortError";
    const subject = what === "file" ? "File" : "Media";
    throw new Error(
      aborted
        ? `${subject} reading was aborted: ${file.name}`
        : `Failed to read ${what}: ${file.name}`,
      { cause: error },
    );
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Takes pasted or picked files into the composer's attachments, after the size checks. */
export function useChatAttachmentUpload() {
  const handleUpload = useCallback(async (files: File[]) => {
    const store = useConversationStore.getState();
    const check = validateAttachments(files, [...store.images, ...store.files]);
    if (!check.isValid) {
      displayErrorToast(`Error: ${check.errorMessage ?? ""}`);
      return;
    }
    const media = files.filter((file) => isSupportedMediaFile(file));
    const others = files.filter((file) => !isSupportedMediaFile(file));
    for (const file of others) store.addFileLoading(file.name);
    for (const file of media) store.addImageLoading(file.name);
    try {
      const [otherResults, mediaResults] = await Promise.all([
        Promise.allSettled(others.map((file) => probe(file, "file"))),
        Promise.allSettled(media.map((file) => probe(file, "media"))),
      ]);
      const current = useConversationStore.getState();
      current.addFiles(
        others.filter((_file, index) => otherResults[index]?.status === "fulfilled"),
      );
      current.addImages(
        media.filter((_file, index) => mediaResults[index]?.status === "fulfilled"),
      );
      otherResults.forEach((result, index) => {
        const file = others[index];
        if (file === undefined) return;
        current.removeFileLoading(file.name);
        if (result.status === "rejected") {
          displayErrorToast(`Failed to process file ${file.name}: ${reason(result.reason)}`);
        }
      });
      mediaResults.forEach((result, index) => {
        const file = media[index];
        if (file === undefined) return;
        current.removeImageLoading(file.name);
        if (result.status === "rejected") {
          displayErrorToast(`Failed to process image ${file.name}: ${reason(result.reason)}`);
        }
      });
    } catch {
      const current = useConversationStore.getState();
      for (const file of others) current.removeFileLoading(file.name);
      for (const file of media) current.removeImageLoading(file.name);
      displayErrorToast("An unexpected error occurred while processing files");
    }
  }, []);
  return { handleUpload };
}
