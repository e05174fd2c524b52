/*
 * Collects the input for starting a conversation: attached files, prompt, repository with its
 * provider, and replay text. The fields are independent: setting or clearing one leaves the others
 * alone, so clearing the repository keeps its provider. Only reset returns them all to their
 * starting values. The state lives in memory and is not saved.
 */
import { create } from "zustand";

export interface InitialQueryState {
  files: File[];
  initialPrompt: string | null;
  selectedRepository: string | null;
  selectedRepositoryProvider: string | null;
  replayJson: string | null;
}

interface InitialQueryActions {
  addFile: (file: File) => void;
  removeFile: (index: number) => void;
  clearFiles: () => void;
  setInitialPrompt: (text: string) => void;
  clearInitialPrompt: () => void;
  setSelectedRepository: (repository: string) => void;
  clearSelectedRepository: () => void;
  setSelectedRepositoryProvider: (provider: string) => void;
  setReplayJson: (text: string) => void;
  reset: () => void;
}

/**
 * Both the starting state and the values that reset restores, so a new field needs its entry here.
 */
const INITIAL: InitialQueryState = {
  files: [],
  initialPrompt: null,
  selectedRepository: null,
  selectedRepositoryProvider: null,
  replayJson: null,
};

/** What the conversation was started with; read when its first message is reported. */
export const useInitialQueryStore = create<InitialQueryState & InitialQueryActions>()((set) => ({
  ...INITIAL,
  addFile: (file) => set((state) => ({ files: [...state.files, file] })),
  // A position outside the list returns the state itself, so zustand notifies no subscriber.
  // Without this check, filter would still build a new, equal array and cause a needless update.
  removeFile: (index) =>
    set((state) =>
      index < 0 || index >= state.files.length
        ? state
        : { files: state.files.filter((_, position) => position !== index) },
    ),
  clearFiles: () => set({ files: [] }),
  setInitialPrompt: (initialPrompt) => set({ initialPrompt }),
  clearInitialPrompt: () => set({ initialPrompt: null }),
  setSelectedRepository: (selectedRepository) => set({ selectedRepository }),
  clearSelectedRepository: () => set({ selectedRepository: null }),
  setSelectedRepositoryProvider: (selectedRepositoryProvider) =>
    set({ selectedRepositoryProvider }),
  setReplayJson: (replayJson) => set({ replayJson }),
  // Gives each reset its own empty array, so the one in INITIAL is not shared again.
  reset: () => set({ ...INITIAL, files: [] }),
}));
