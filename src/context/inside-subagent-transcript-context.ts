import { createContext } from "react";

/** True inside a sub-agent's own transcript, where buttons that open that sub-agent are hidden. */
export const InsideSubagentTranscriptContext = createContext(false);
