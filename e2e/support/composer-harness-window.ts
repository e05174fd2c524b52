/// <reference lib="dom" />
// What the composer harness page (e2e/harness/composer-scenarios.tsx) puts on its window for the
// browser checks to call.

interface HarnessTranscriptionEndpoint {
  baseUrl: string;
  apiKey: string;
  model: string;
}

declare global {
  interface Window {
    setComposerPending?: (pending: boolean) => void;
    setComposerMounted?: (mounted: boolean) => void;
    transcriptionEndpoint?: {
      read(): HarnessTranscriptionEndpoint;
      save(patch: Partial<HarnessTranscriptionEndpoint>): void;
      transcribe(audio: Blob, endpoint: HarnessTranscriptionEndpoint): Promise<string>;
    };
  }
}

export {};
