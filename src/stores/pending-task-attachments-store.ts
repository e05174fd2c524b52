import { create } from "zustand";

/** The first message of a cloud start task, held until the task names its conversation. */
export interface PendingTaskAttachments {
  content: string;
  images: File[];
  files: File[];
  /** Attachment ids of the images to upload as files. */
  imagesMarkedUploadAsFile: string[];
}

interface PendingTaskAttachmentsState {
  byTaskId: Readonly<Record<string, PendingTaskAttachments>>;
}

// Memory only: File objects cannot be stored, and a reload shows the text as a pending message.
export const usePendingTaskAttachmentsStore = create<PendingTaskAttachmentsState>(() => ({
  byTaskId: {},
}));

export function setPendingTaskAttachments(taskId: string, value: PendingTaskAttachments): void {
  usePendingTaskAttachmentsStore.setState((state) => ({
    byTaskId: { ...state.byTaskId, [taskId]: value },
  }));
}

/** Returns the entry once and removes it. */
export function consumePendingTaskAttachments(taskId: string): PendingTaskAttachments | null {
  const { byTaskId } = usePendingTaskAttachmentsStore.getState();
  const entry = Object.hasOwn(byTaskId, taskId) ? (byTaskId[taskId] ?? null) : null;
  if (entry === null) return null;
  usePendingTaskAttachmentsStore.setState((state) => {
    const { [taskId]: _taken, ...rest } = state.byTaskId;
    return { byTaskId: rest };
  });
  return entry;
}
