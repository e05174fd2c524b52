// What a workspace file is, judged from its name and its first bytes.
import { isBinaryContent } from "../../../../../lib/binary-content";
import { mediaTypesOf } from "../../../../../lib/content-type";

export type FileContentKind = "text" | "image" | "pdf" | "binary";
export type FileContentViewMode = "rich" | "plain";

export interface WorkspaceFileContent {
  path: string;
  kind: FileContentKind;
  text: string | null;
  staticUrl: string;
  mimeType: string;
}

export const BINARY_MIME_TYPE = "application/octet-stream";

const IMAGE_EXTENSIONS = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "bmp",
  "ico",
  "svg",
  "avif",
]);

const MIME_TYPES: Readonly<Record<string, string>> = mediaTypesOf([
  ...["html", "htm", "css", "js", "mjs", "cjs", "json", "md", "markdown"],
  ...["svg", "png", "jpg", "jpeg", "gif", "webp", "bmp", "ico", "avif", "pdf"],
]);

export const DOCUMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  pptx: "PowerPoint",
  ppt: "PowerPoint",
  docx: "Word",
  doc: "Word",
  xlsx: "Excel",
  xls: "Excel",
};

/** The text after the path's last ".", lower-cased; empty without one. */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot === -1 ? "" : path.slice(dot + 1).toLowerCase();
}

export function getFileMimeType(path: string): string {
  const extension = fileExtension(path);
  return Object.hasOwn(MIME_TYPES, extension)
    ? (MIME_TYPES[extension] ?? "text/plain")
    : "text/plain";
}

/** image, pdf or text; a text file may still turn out binary once its bytes are seen. */
export function getFileContentKind(path: string): Exclude<FileContentKind, "binary"> {
  const extension = fileExtension(path);
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (extension === "pdf") return "pdf";
  return "text";
}

export function documentTypeLabel(path: string): string | undefined {
  const extension = fileExtension(path);
  return Object.hasOwn(DOCUMENT_TYPE_LABELS, extension)
    ? DOCUMENT_TYPE_LABELS[extension]
    : undefined;
}

const BASE64_CHUNK = 32768;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** Decodes UTF-8, replacing invalid sequences; never throws. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

/** Content read through the cloud file API, whose text answer becomes a data: URL. */
export function cloudFileContent(path: string, answer: string): WorkspaceFileContent {
  const bytes = new TextEncoder().encode(answer);
  const kind = getFileContentKind(path);
  const mimeType = getFileMimeType(path);
  if (kind === "text" && isBinaryContent(bytes)) {
    return {
      path,
      kind: "binary",
      text: null,
      staticUrl: `data:${BINARY_MIME_TYPE};base64,${bytesToBase64(bytes)}`,
      mimeType: BINARY_MIME_TYPE,
    };
  }
  if (kind === "text") {
    return {
      path,
      kind,
      text: answer,
      staticUrl: `data:${mimeType};charset=utf-8;base64,${bytesToBase64(bytes)}`,
      mimeType,
    };
  }
  return {
    path,
    kind,
    text: null,
    staticUrl: `data:${mimeType};base64,${bytesToBase64(bytes)}`,
    mimeType,
  };
}

/** Content of a local file from its bytes (text kinds only; images and PDFs are not read). */
export function localTextFileContent(
  path: string,
  url: string,
  bytes: Uint8Array,
): WorkspaceFileContent {
  if (isBinaryContent(bytes)) {
    return { path, kind: "binary", text: null, staticUrl: url, mimeType: BINARY_MIME_TYPE };
  }
  return {
    path,
    kind: "text",
    text: decodeUtf8(bytes),
    staticUrl: url,
    mimeType: getFileMimeType(path),
  };
}
