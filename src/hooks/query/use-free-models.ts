import { create } from "zustand";

// One shared empty set, so that readers can tell "no model is free" without a new set each time.
const NO_FREE_MODELS: ReadonlySet<string> = new Set();

interface FreeModelFlagsState {
  freeModels: ReadonlySet<string>;
  defaultModel: string | null;
  defaultModelReady: boolean;
  setFlags: (flags: { freeModels: ReadonlySet<string>; defaultModel: string | null }) => void;
  markDefaultModelReady: () => void;
  resetFlags: () => void;
}

/** The models of the product's own provider ("varnel/<name>") that the backend marks free. */
export const useFreeModelFlagsStore = create<FreeModelFlagsState>()((set) => ({
  freeModels: NO_FREE_MODELS,
  defaultModel: null,
  defaultModelReady: false,
  setFlags: ({ freeModels, defaultModel }) =>
    set({ freeModels, defaultModel, defaultModelReady: true }),
  markDefaultModelReady: () => set({ defaultModelReady: true }),
  resetFlags: () =>
    set({ freeModels: NO_FREE_MODELS, defaultModel: null, defaultModelReady: false }),
}));

export function useFreeModels(): ReadonlySet<string> {
  return useFreeModelFlagsStore((state) => state.freeModels);
}

export function useDefaultModel(): string | null {
  return useFreeModelFlagsStore((state) => state.defaultModel);
}

export function useDefaultModelReady(): boolean {
  return useFreeModelFlagsStore((state) => state.defaultModelReady);
}
