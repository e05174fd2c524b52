/*
 * Checks how the transcription endpoint is split between the two browser stores, merged on a
 * partial save and read back, and which base addresses count as usable. The storage tests save
 * through the module and then look at the raw stored text as well as at the value read, because
 * trimming happens on reading and a misplaced key would show only in the raw text. Both stores are
 * shared by the whole file, so they are emptied before each test and spies are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isUsableTranscriptionBaseUrl,
  readTranscriptionEndpoint,
  saveTranscriptionEndpoint,
} from "./transcription-endpoint-storage";

// Dictation in every window reads these stored names.
const ENDPOINT_KEY = "varnel-transcription-endpoint";
/**
 * Spelled out instead of imported, so renaming the key in the module makes these tests fail.
 */
const API_KEY_KEY = "varnel-transcription-api-key";

const EMPTY = { baseUrl: "", apiKey: "", model: "" };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  // The test with blocked storage replaces methods on the shared prototype; left there, they would
  // throw in whatever touches storage next.
  vi.restoreAllMocks();
});

describe("the transcription endpoint", () => {
  it("keeps the key out of local storage, only in the tab's session storage", () => {
    saveTranscriptionEndpoint({ baseUrl: " http://x ", apiKey: "k" });
    const local: unknown = JSON.parse(localStorage.getItem(ENDPOINT_KEY) ?? "null");
    expect(local).toEqual({ baseUrl: " http://x ", model: "" });
    expect(sessionStorage.getItem(API_KEY_KEY)).toBe("k");
    expect(readTranscriptionEndpoint()).toEqual({ baseUrl: "http://x", apiKey: "k", model: "" });
  });

  it("writing only a new model keeps the stored address and key", () => {
    saveTranscriptionEndpoint({ baseUrl: "http://x", apiKey: "k" });
    // Saving reads the stored record first and lays the patch over it, so the address and key must
    // come through a patch that names neither.
    saveTranscriptionEndpoint({ model: "small" });
    expect(readTranscriptionEndpoint()).toEqual({
      baseUrl: "http://x",
      apiKey: "k",
      model: "small",
    });
  });

  it("members given as undefined keep what is stored", () => {
    saveTranscriptionEndpoint({ baseUrl: "http://x", apiKey: "k", model: "m" });
    saveTranscriptionEndpoint({ baseUrl: "http://y", apiKey: undefined, model: undefined });
    expect(readTranscriptionEndpoint()).toEqual({ baseUrl: "http://y", apiKey: "k", model: "m" });
    // With the stored key gone, an undefined member has nothing to keep, and it must not be
    // written as the text "undefined".
    sessionStorage.clear();
    saveTranscriptionEndpoint({ apiKey: undefined });
    expect(sessionStorage.getItem(API_KEY_KEY)).toBeNull();
  });

  it("an emptied key leaves session storage", () => {
    saveTranscriptionEndpoint({ baseUrl: "http://x", apiKey: "k" });
    // An empty string is text, so unlike undefined it does replace the stored key, and the entry
    // is removed rather than stored blank.
    saveTranscriptionEndpoint({ apiKey: "" });
    expect(sessionStorage.getItem(API_KEY_KEY)).toBeNull();
  });

  it("a key left in local storage by hand is neither read nor written back", () => {
    localStorage.setItem(ENDPOINT_KEY, JSON.stringify({ baseUrl: "http://x", apiKey: "leaked" }));
    expect(readTranscriptionEndpoint().apiKey).toBe("");
    // A save writes back just the address and the model, so the first one drops the stray key.
    saveTranscriptionEndpoint({ model: "m" });
    expect(localStorage.getItem(ENDPOINT_KEY)).not.toContain("leaked");
  });

  // Three routes to a blank address: the parse throws, a list has no baseUrl to offer, and the
  // number 5 is not text.
  it.each([
    ["unparsable JSON", "{not json"],
    ["a list", "[1]"],
    ["members that are not text", JSON.stringify({ baseUrl: 5, model: true })],
  ])("%s reads as not configured", (_case, stored) => {
    localStorage.setItem(ENDPOINT_KEY, stored);
    expect(readTranscriptionEndpoint().baseUrl).toBe("");
  });

  it("storage that throws reads empty and drops writes without raising", () => {
    // Local and session storage share this prototype, so one spy blocks both.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(readTranscriptionEndpoint()).toEqual(EMPTY);
    expect(() => saveTranscriptionEndpoint({ baseUrl: "http://x", apiKey: "k" })).not.toThrow();
  });
});

describe("a transcription base address dictation can call", () => {
  // Blank passes because it means no endpoint. "api.openai.com/v1" has no scheme and does not
  // parse, while the ftp address parses and is refused for its protocol.
  it.each([
    ["", true],
    ["https://api.openai.com/v1", true],
    [" http://127.0.0.1:9000/v1 ", true],
    ["htp:/bad url", false],
    ["api.openai.com/v1", false],
    ["ftp://files.example/v1", false],
    ["https://stt example/v1", false],
  ])("%j is %s", (text, usable) => {
    expect(isUsableTranscriptionBaseUrl(text)).toBe(usable);
  });
});
