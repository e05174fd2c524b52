import { createContext } from "react";

/** True on the read-only page of a shared conversation, where nothing may act on the agent. */
export const TranscriptReadOnlyContext = createContext(false);
