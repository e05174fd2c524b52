// The user's speech transcription endpoint. Its address and model live in local storage; its API
// key only in the tab's session storage, so it never outlives the browsing session on disk.
import { isRecord } from "./is-record";

export interface TranscriptionEndpoint {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export const TRANSCRIPTION_ENDPOINT_STORAGE_KEY = "varnel-transcription-endpoint";
export const TRANSCRIPTION_API_KEY_STORAGE_KEY = "varnel-transcription-api-key";
export const DEFAULT_TRANSCRIPTION_MODEL = "whisper-1";

const EMPTY: Readonly<TranscriptionEndpoint> = Object.freeze({
  baseUrl: "",
  apiKey: "",
  model: "",
});

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A base address dictation can call: blank (none), or an http or https address. */
export function isUsableTranscriptionBaseUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  try {
    const { protocol } = new URL(trimmed);
    return (protocol === "http:" || protocol === "https:") && !/\s/.test(trimmed);
  } catch {
    return false;
  }
}

export function isTranscriptionEndpointConfigured(endpoint: TranscriptionEndpoint): boolean {
  return endpoint.baseUrl !== "";
}

export function readTranscriptionEndpoint(): TranscriptionEndpoint {
  if (typeof window === "undefined") return { ...EMPTY };
  try {
    const parsed: unknown = JSON.parse(
      window.localStorage.getItem(TRANSCRIPTION_ENDPOINT_STORAGE_KEY) ?? "{}",
    );
    const stored = isRecord(parsed) ? parsed : {};
    return {
      baseUrl: trimmedText(stored.baseUrl),
      model: trimmedText(stored.model),
      apiKey: trimmedText(window.sessionStorage.getItem(TRANSCRIPTION_API_KEY_STORAGE_KEY)),
    };
  } catch {
    return { ...EMPTY };
  }
}

/** Lays `patch` over the stored record; values are kept as given and trimmed when read. */
export function saveTranscriptionEndpoint(patch: Partial<TranscriptionEndpoint>): void {
  if (typeof window === "undefined") return;
  const next = readTranscriptionEndpoint();
  // Only members given as text replace the stored ones: an undefined key must not become "undefined".
  for (const field of ["baseUrl", "apiKey", "model"] as const) {
    const value = patch[field];
    if (typeof value === "string") next[field] = value;
  }
  try {
    window.localStorage.setItem(
      TRANSCRIPTION_ENDPOINT_STORAGE_KEY,
      JSON.stringify({ baseUrl: next.baseUrl, model: next.model }),
    );
  } catch {
    // Not kept: dictation falls back to the page's own recognition.
  }
  try {
    if (next.apiKey === "") window.sessionStorage.removeItem(TRANSCRIPTION_API_KEY_STORAGE_KEY);
    else window.sessionStorage.setItem(TRANSCRIPTION_API_KEY_STORAGE_KEY, next.apiKey);
  } catch {
    // Not kept: requests go out without a key.
  }
}
