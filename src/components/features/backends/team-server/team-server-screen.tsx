// The team-server screen: everything comes from the hub's team routes on each visit; nothing is
// kept across visits and nothing polls.
import { useEffect } from "react";
import { TeamConnectedView } from "./team-connected-view";
import { TeamConnectionView } from "./team-connection-view";
import { useScreenState } from "./team-server-state";
import { useTeamActions } from "./use-team-actions";

export function TeamServerScreen() {
  const [state, update] = useScreenState();
  const actions = useTeamActions(state, update);
  const { loadTeamState } = actions;
  useEffect(() => {
    void loadTeamState();
  }, [loadTeamState]);
  const props = { state, update, actions };
  return (
    <main data-testid="team-server-screen" className="h-full overflow-auto p-6">
      {state.teamState?.connected === true ? (
        <TeamConnectedView {...props} />
      ) : (
        <TeamConnectionView {...props} />
      )}
    </main>
  );
}
