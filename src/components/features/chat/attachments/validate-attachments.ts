/*
 * Checks attachments against three size limits and returns a result with a ready message instead
 * of throwing. The checks run from narrow to wide: media files, then any single file, then the sum
 * of new and existing files, and the first failure is the one reported.
 */
import { isSupportedMediaFile } from "../is-file-image";

/**
 * The messages below spell the limits out as text, so a changed constant needs its message changed
 * too.
 */
export const MAX_MEDIA_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const MAX_FILE_ATTACHMENT_BYTES = 200 * 1024 * 1024;
export const MAX_TOTAL_ATTACHMENT_BYTES = 500 * 1024 * 1024;

export interface AttachmentValidationResult {
  isValid: boolean;
  errorMessage?: string;
  oversizedFiles?: string[];
}

type SizedFile = Pick<File, "name" | "size" | "type">;

export function validateAttachmentSizes(files: readonly SizedFile[]): AttachmentValidationResult {
  // Media goes first, so a 300 MiB video is reported against the 20 MiB limit and not the 200 MiB
  // one.
  const media = files.filter(
    (file) => isSupportedMediaFile(file) && file.size > MAX_MEDIA_ATTACHMENT_BYTES,
  );
  if (media.length > 0) {
    const names = media.map((file) => file.name);
    return {
      isValid: false,
      errorMessage: `Media files (video, audio, image) exceeding 20MB are not allowed: ${names.join(", ")}`,
      oversizedFiles: names,
    };
  }
  const large = files.filter((file) => file.size > MAX_FILE_ATTACHMENT_BYTES);
  if (large.length > 0) {
    const names = large.map((file) => file.name);
    return {
      isValid: false,
      errorMessage: `Files exceeding 200MB are not allowed: ${names.join(", ")}`,
      oversizedFiles: names,
    };
  }
  return { isValid: true };
}

export function validateTotalAttachmentSize(
  newFiles: readonly SizedFile[],
  existingFiles: readonly SizedFile[] = [],
): AttachmentValidationResult {
  // An empty list adds nothing, as the sum starts at 0.
  const total = [...existingFiles, ...newFiles].reduce((sum, file) => sum + file.size, 0);
  if (total <= MAX_TOTAL_ATTACHMENT_BYTES) return { isValid: true };
  // Divides by MiB: 576,716,800 bytes give "550.0".
  const megabytes = (total / (1024 * 1024)).toFixed(1);
  return {
    isValid: false,
    errorMessage: `Total file size would be ${megabytes}MB, exceeding the 500MB limit. Please select fewer or smaller files.`,
  };
}

/** The first failing size check of the new files, then of all files together. */
export function validateAttachments(
  newFiles: readonly SizedFile[],
  existingFiles: readonly SizedFile[] = [],
): AttachmentValidationResult {
  // Only the new files are measured one by one; existing ones count towards the total.
  const sizes = validateAttachmentSizes(newFiles);
  return sizes.isValid ? validateTotalAttachmentSize(newFiles, existingFiles) : sizes;
}
