// The two ways speech becomes text: the page's own speech recognition, or a microphone recording
// sent to the user's transcription endpoint. Each start returns the handle of its session.
import type { TranscriptionEndpoint } from "../../utils/transcription-endpoint-storage";

export type DictationStatus = "idle" | "starting" | "recording" | "transcribing";

export interface DictationSession {
  /** Finishes and delivers the text. */
  stop(): void;
  /** Ends without delivering anything. */
  cancel(): void;
}

/** The part of the page's speech recognition that dictation uses. */
export interface SpeechRecognizer {
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type SpeechRecognizerConstructor = new () => SpeechRecognizer;

/** A recognizer failure, named by the recognizer's own error code. */
export class SpeechRecognitionFailure extends Error {
  constructor(readonly code: string) {
    super(`Speech recognition failed: ${code}`);
    this.name = "SpeechRecognitionFailure";
  }
}

export interface SessionEvents {
  setStatus(status: DictationStatus): void;
  onTranscript(text: string): void;
  onError(error: unknown): void;
  /** Clears the running session once it has ended by itself. */
  onEnded(): void;
}

function collectResults(results: ArrayLike<ArrayLike<{ transcript: string }>>): string {
  return Array.from(results, (result) => result[0]?.transcript.trim() ?? "")
    .filter((text) => text !== "")
    .join(" ");
}

export function startRecognitionSession(
  Recognizer: SpeechRecognizerConstructor,
  events: SessionEvents,
): DictationSession {
  const recognizer = new Recognizer();
  // No language: the page's own applies.
  recognizer.continuous = true;
  recognizer.interimResults = false;
  let text = "";
  let cancelled = false;
  recognizer.onresult = (event) => {
    text = collectResults(event.results);
  };
  recognizer.onerror = (event) => {
    if (event.error !== "aborted") events.onError(new SpeechRecognitionFailure(event.error));
  };
  recognizer.onend = () => {
    events.onEnded();
    events.setStatus("idle");
    if (!cancelled && text !== "") events.onTranscript(text);
  };
  recognizer.start();
  events.setStatus("recording");
  return {
    stop() {
      events.setStatus("transcribing");
      recognizer.stop();
    },
    cancel() {
      cancelled = true;
      recognizer.abort();
    },
  };
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export interface RecordingOptions {
  endpoint: TranscriptionEndpoint;
  /** False once the button has gone; a microphone granted after that is released at once. */
  isAlive(): boolean;
  transcribe(audio: Blob, endpoint: TranscriptionEndpoint): Promise<string>;
}

/** Resolves with no session when the button went while the microphone was being granted. */
export async function startRecordingSession(
  { endpoint, isAlive, transcribe }: RecordingOptions,
  events: SessionEvents,
): Promise<DictationSession | null> {
  events.setStatus("starting");
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  if (!isAlive()) {
    releaseMicrophone(stream);
    return null;
  }
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream);
  } catch (error) {
    releaseMicrophone(stream);
    throw error;
  }
  const chunks: Blob[] = [];
  let cancelled = false;
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.onstop = () => {
    releaseMicrophone(stream);
    events.onEnded();
    if (cancelled) {
      events.setStatus("idle");
      return;
    }
    events.setStatus("transcribing");
    const audio = new Blob(chunks, { type: recorder.mimeType });
    transcribe(audio, endpoint)
      .then((text) => {
        if (text !== "") events.onTranscript(text);
      }, events.onError)
      .finally(() => events.setStatus("idle"));
  };
  try {
    recorder.start();
  } catch (error) {
    releaseMicrophone(stream);
    throw error;
  }
  events.setStatus("recording");
  const end = () => {
    if (recorder.state !== "inactive") recorder.stop();
  };
  return {
    stop: end,
    cancel() {
      cancelled = true;
      end();
    },
  };
}
