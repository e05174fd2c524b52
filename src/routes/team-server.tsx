/*
 * Uses the team server screen itself as the route component, without a wrapper.
 */
import { TeamServerScreen } from "../components/features/backends/team-server/team-server-screen";

export default TeamServerScreen;
