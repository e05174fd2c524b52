// Speech to text for the composer: a configured transcription endpoint records and posts audio,
// otherwise the page's own speech recognition listens. One session at a time per button.
import { requestClient } from "../../api/request-client";
import { isRequestError } from "../../utils/is-request-error";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  DEFAULT_TRANSCRIPTION_MODEL,
  isTranscriptionEndpointConfigured,
  readTranscriptionEndpoint,
  type TranscriptionEndpoint,
} from "../../utils/transcription-endpoint-storage";
import {
  startRecognitionSession,
  startRecordingSession,
  type DictationSession,
  type DictationStatus,
  type SessionEvents,
  type SpeechRecognizerConstructor,
} from "./dictation-sessions";

export type { DictationStatus } from "./dictation-sessions";

// Long enough for a long recording; a service that never answers must not lock the button.
export const TRANSCRIPTION_TIMEOUT_MS = 120_000;

/**
 * Only checks that the value is callable, since the browser's global has no type to rely on here.
 */
function isConstructor(value: unknown): value is SpeechRecognizerConstructor {
  return typeof value === "function";
}

/**
 * Prefers the standard name over the prefixed one, and gives undefined where there is no window,
 * such as on a server.
 */
export function getSpeechRecognition(): SpeechRecognizerConstructor | undefined {
  if (typeof window === "undefined") return undefined;
  const standard: unknown = Reflect.get(window, "SpeechRecognition");
  if (isConstructor(standard)) return standard;
  const prefixed: unknown = Reflect.get(window, "webkitSpeechRecognition");
  return isConstructor(prefixed) ? prefixed : undefined;
}

/**
 * Recording needs both the recorder and microphone access; browsers leave mediaDevices out on
 * pages without a secure context.
 */
export function isMediaRecordingSupported(): boolean {
  return (
    typeof MediaRecorder !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function"
  );
}

/** "audio/webm;codecs=opus" gives "webm"; a type without a subtype gives "webm". */
export function audioFileExtension(type: string): string {
  // The capture stops at the semicolon, which drops codec parameters. An empty type has no slash,
  // so nothing matches and the fallback applies.
  const subtype = /^[^/]*\/([^;]+)/.exec(type)?.[1]?.trim();
  return subtype ? subtype : "webm";
}

/** Carries only the message, never the request: its headers hold the user's key. */
export class TranscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TranscriptionError";
  }
}

/**
 * Gives the trimmed transcript, or an empty string when the reply carries no text. Failed requests
 * and replies that are not JSON reject with a TranscriptionError.
 */
export async function transcribeAudio(
  audio: Blob,
  endpoint: TranscriptionEndpoint,
  signal?: AbortSignal,
): Promise<string> {
  const form = new FormData();
  form.append("file", audio, `dictation.${audioFileExtension(audio.type)}`);
  // An empty model name also falls back to the default.
  form.append("model", endpoint.model || DEFAULT_TRANSCRIPTION_MODEL);
  // Trailing slashes are cut first, so a base ending in "/v1//" gives "/v1/audio/transcriptions".
  const url = `${endpoint.baseUrl.replace(/\/+$/, "")}/audio/transcriptions`;
  let answer;
  try {
    answer = await requestClient.request<string>({
      method: "POST",
      url,
      data: form,
      headers: endpoint.apiKey ? { Authorization: `Bearer ${endpoint.apiKey}` } : {},
      responseType: "text",
      timeout: TRANSCRIPTION_TIMEOUT_MS,
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    // A reply with an error status is reported by its number; timeouts and aborts have no response
    // and fall through to the message below.
    if (isRequestError(error) && error.response !== undefined)
      throw new TranscriptionError(`Transcription failed with status ${error.response.status}`);
    throw new TranscriptionError(
      isRequestError(error) ? `Transcription request failed: ${error.message}` : String(error),
    );
  }
  let reply: unknown;
  try {
    reply = JSON.parse(answer.data);
  } catch {
    throw new TranscriptionError("Transcription reply is not JSON");
  }
  // Reflect.get throws on a primitive, so JSON such as null or 5 is turned into an empty text
  // first.
  const text: unknown =
    typeof reply === "object" && reply !== null ? Reflect.get(reply, "text") : "";
  return typeof text === "string" ? text.trim() : "";
}

export interface DictationHandlers {
  onTranscript(text: string): void;
  onError(error: unknown): void;
}

/**
 * The first press of toggle starts a session and the next one stops it. Sessions report back
 * through events that update the status and pass on text or errors.
 */
export function useDictation({ onTranscript, onError }: DictationHandlers) {
  // Read on every render for isSupported; toggle reads it again when pressed, so it uses the
  // settings of that moment.
  const endpoint = readTranscriptionEndpoint();
  const isSupported = isTranscriptionEndpointConfigured(endpoint)
    ? isMediaRecordingSupported()
    : getSpeechRecognition() !== undefined;
  const [status, setStatusState] = useState<DictationStatus>("idle");
  // Mirrors the state because toggle is created once and would otherwise see only the first
  // render's status.
  const statusRef = useRef<DictationStatus>("idle");
  const session = useRef<DictationSession | null>(null);
  const alive = useRef(true);
  const request = useRef<AbortController | null>(null);
  // Holds the latest callbacks, so a session started earlier still reports to the current ones.
  const handlers = useRef({ onTranscript, onError });
  useEffect(() => {
    handlers.current = { onTranscript, onError };
  });

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, which would leave it false.
    alive.current = true;
    return () => {
      // Leaving cancels whatever runs: no text, no request, no open microphone.
      alive.current = false;
      session.current?.cancel();
      session.current = null;
      // The abort makes the request reject, and that error is then dropped because alive is
      // already false.
      request.current?.abort();
    };
  }, []);

  const toggle = useCallback(() => {
    if (session.current) {
      session.current.stop();
      return;
    }
    // No session but a status other than idle means one is still starting or finishing, so the
    // press is ignored.
    if (statusRef.current !== "idle") return;
    const events: SessionEvents = {
      setStatus(next) {
        statusRef.current = next;
        setStatusState(next);
      },
      onTranscript(text) {
        if (alive.current) handlers.current.onTranscript(text);
      },
      onError(error) {
        if (alive.current) handlers.current.onError(error);
      },
      onEnded() {
        session.current = null;
      },
    };
    // Shared by both ways of starting: the button returns to idle before the error is reported.
    const fail = (error: unknown) => {
      session.current = null;
      events.setStatus("idle");
      events.onError(error);
    };
    const current = readTranscriptionEndpoint();
    if (isTranscriptionEndpointConfigured(current)) {
      startRecordingSession(
        {
          endpoint: current,
          isAlive: () => alive.current,
          transcribe: (audio, target) => {
            const controller = new AbortController();
            request.current = controller;
            // The controller is cleared only if it is still the current one, so a late finish
            // cannot drop a newer request's.
            return transcribeAudio(audio, target, controller.signal).finally(() => {
              if (request.current === controller) request.current = null;
            });
          },
        },
        events,
      ).then((started) => {
        // Nothing was started, so there is no session to hold.
        if (!started) return;
        // If the composer was left while recording was starting, the cleanup had no session to
        // cancel, so it is cancelled here.
        if (alive.current) session.current = started;
        else started.cancel();
      }, fail);
      return;
    }
    const Recognizer = getSpeechRecognition();
    if (!Recognizer) return;
    try {
      // Recognition starts synchronously, so the session is held at once and a throw goes to the
      // same failure path as a rejected recording start.
      session.current = startRecognitionSession(Recognizer, events);
    } catch (error) {
      fail(error);
    }
  }, []);

  return { status, isSupported, toggle };
}
