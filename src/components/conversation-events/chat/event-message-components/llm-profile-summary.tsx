/*
 * Draws a profile's name as a button that opens to the display name of its model. The open flag is
 * local state, so each row starts shut, opens independently of its neighbours and forgets its
 * state when unmounted. The free-model data goes into the formatter along with the model, and a
 * dash is shown when the formatter returns null or undefined.
 */
import { ChevronDown, ChevronRight } from "lucide-react";
import { useState } from "react";
import { useFreeModels } from "../../../../hooks/query/use-free-models";
import type { ModelPickerOption } from "../../../../stores/model-store";
import { formatModelDisplayName } from "../../../shared/buttons/copy-to-clipboard-button";

/** One saved LLM profile of a /model list, opening to the model it uses. */
export function LlmProfileSummary({ profile }: { profile: ModelPickerOption }) {
  // Called outside the `open` branch, since a hook has to run on every render.
  const freeModels = useFreeModels();
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="llm-profile-summary" className="rounded-md border border-border text-sm">
      <button
        type="button"
        aria-label={`Toggle details for ${profile.name}`}
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="flex w-full cursor-pointer items-center gap-1.5 px-2 py-1 text-start"
      >
        {open ? (
          <ChevronDown aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
        ) : (
          <ChevronRight aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
        )}
        <span className="min-w-0 truncate">{profile.name}</span>
      </button>
      {open && (
        <>
          <hr className="border-border" />
          <div data-testid="llm-profile-model" className="px-2 py-1 font-mono text-xs">
            {formatModelDisplayName(profile.model, freeModels) ?? "—"}
          </div>
        </>
      )}
    </div>
  );
}
