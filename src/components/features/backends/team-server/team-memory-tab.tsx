// "Shared Team Memory": search and read the team's memory, and write where the profile allows.
import { Button, Card, INPUT_CLASS, ITEM_CLASS, TAG_CLASS } from "./team-ui";
import { writableScopes } from "./team-rules";
import type { TeamActions } from "./use-team-actions";
import type { Patch, ScreenState } from "./team-server-state";

/**
 * Counts UTF-16 units, so an entry of 800 characters shows its first 500. The limit applies to
 * listed entries; the snippet of a search hit is shown as it comes.
 */
const SHOWN_CONTENT = 500;

/**
 * The cards hold no state of their own. A keystroke goes out as a patch through `update`, and the
 * field shows the new text once it comes back in `state`, so dropping a patch would freeze the
 * input.
 */
interface Props {
  state: ScreenState;
  update: (patch: Patch) => void;
  actions: TeamActions;
}

/**
 * Shows search hits when `state.hits` is set and the stored memory otherwise. An empty hit list is
 * still truthy, so a search that finds nothing shows an empty list and not the whole memory. Hit
 * keys join path and index, because two hits may share a path or have none.
 */
function ReadingCard({ state, update, actions }: Props) {
  return (
    <Card>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          event.preventDefault();
          void actions.search();
        }}
      >
        <input
          aria-label="Search team memory"
          className={`${INPUT_CLASS} flex-1`}
          placeholder="Search company standards, Unity/Backend conventions, PR handoffs…"
          value={state.searchText}
          onChange={(event) => update({ searchText: event.target.value })}
        />
        <Button type="submit">Search</Button>
      </form>
      <ul className="flex flex-col gap-2">
        {state.hits
          ? state.hits.map((hit, index) => (
              <li key={`${hit.path ?? ""}-${index}`} className={ITEM_CLASS}>
                <span className={TAG_CLASS}>{hit.scope}</span> {hit.path}
                <div>{hit.title}</div>
                <div>{hit.snippet}</div>
              </li>
            ))
          : state.memory.map((entry, index) => (
              <li key={entry.id ?? index} className={ITEM_CLASS}>
                <span className={TAG_CLASS}>{entry.scope}</span> {entry.path}
                {entry.pinned === true && <span className="ms-2">Pinned</span>}
                <div>{entry.title}</div>
                <pre className="whitespace-pre-wrap">
                  {(entry.content ?? "").slice(0, SHOWN_CONTENT)}
                </pre>
              </li>
            ))}
      </ul>
    </Card>
  );
}

/**
 * Offers the form when the profile grants at least one scope, and a read-only note otherwise.
 * `required` stops an empty field in the browser before the submit handler runs, though a text of
 * spaces passes it.
 */
function WritingCard({ state, update, actions }: Props) {
  // Worked out again on each render, so a refreshed profile changes the choices at once. A null
  // profile gives an empty list and therefore the read-only note.
  const scopes = writableScopes(state.profile);
  return (
    <Card>
      <h3>Write to Shared Team Memory</h3>
      <p>
        Shared across all 24/7 cloud agents via{" "}
        <code>{`${state.teamState?.serverUrl ?? ""}/mcp/memory`}</code>.
      </p>
      {scopes.length === 0 ? (
        <p>Read-only access. Contact a Dept Lead or Team Admin to update team memory.</p>
      ) : (
        <form
          className="flex flex-col gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            // Nothing is passed along and nothing here waits for the result. While `state.saving`
            // is true the submit button is disabled, which also keeps Enter from sending the form
            // a second time.
            void actions.writeMemory();
          }}
        >
          <label className="flex flex-col gap-1">
            Scope
            <select
              className={INPUT_CLASS}
              value={state.scope}
              onChange={(event) => update({ scope: event.target.value })}
            >
              {scopes.map((scope) => (
                <option key={scope} value={scope}>
                  {scope}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-1">
            Path
            <input
              required
              className={INPUT_CLASS}
              placeholder="api-contract.md"
              value={state.memPath}
              onChange={(event) => update({ memPath: event.target.value })}
            />
          </label>
          <label className="flex flex-col gap-1">
            Title
            <input
              required
              className={INPUT_CLASS}
              placeholder="Shared engineering decision or PR contract"
              value={state.memTitle}
              onChange={(event) => update({ memTitle: event.target.value })}
            />
          </label>
          <label className="flex flex-col gap-1">
            Markdown Content
            <textarea
              required
              rows={5}
              className={INPUT_CLASS}
              placeholder="Document Unity/Backend contracts, endpoints, or lessons learned…"
              value={state.memContent}
              onChange={(event) => update({ memContent: event.target.value })}
            />
          </label>
          <Button type="submit" disabled={state.saving}>
            {state.saving ? "Saving…" : "Save Memory Entry"}
          </Button>
        </form>
      )}
    </Card>
  );
}

/**
 * Both cards get the same props, so they work on one shared state and a change made through one is
 * visible to the other.
 */
export function TeamMemoryTab(props: Props) {
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <ReadingCard {...props} />
      <WritingCard {...props} />
    </div>
  );
}
