// The code of the transcript's rows other than plain messages (tool calls, thinking, errors,
// cards), loaded apart from the list: a thread of messages draws without it. A list that holds a
// row of another kind asks for it at once and draws once it is in; any other list asks for it
// once the page is idle, so the rows a reply brings draw at once.
import { useEffect, useState } from "react";
import { deferredModule } from "../../../ui/use-deferred-module";
import { whenFirstContentShown } from "../../../utils/first-content";
import { whenIdle } from "../../../utils/when-idle";

export type EventRowsCode = typeof import("./event-rows");

export const eventRowsCode = deferredModule<EventRowsCode>(() => import("./event-rows"));

const IDLE_WAIT_MS = 2000;
const RETRY_MS = 1000;

/** The rows' code once in: asked for at once when `needed`, else when the page is idle. */
export function useEventRowsCode(needed: boolean): EventRowsCode | null {
  const [code, setCode] = useState(eventRowsCode.loaded);
  useEffect(() => {
    if (code !== null) return undefined;
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      if (cancelled) return;
      eventRowsCode.load().then(
        (value) => {
          if (!cancelled) setCode(() => value);
        },
        (error: unknown) => {
          console.error("[page] the transcript's rows failed to load", error);
          // Rows held for this code stay held until it is in (the chunk may have been cut off).
          if (needed) retry = setTimeout(load, RETRY_MS);
        },
      );
    };
    if (needed) load();
    else void whenFirstContentShown().then(() => whenIdle(load, IDLE_WAIT_MS));
    return () => {
      cancelled = true;
      clearTimeout(retry);
    };
  }, [code, needed]);
  // In already when another part loaded it meanwhile.
  return code ?? eventRowsCode.loaded();
}
