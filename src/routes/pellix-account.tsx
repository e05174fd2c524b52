/*
 * Draws the account screen as a route of its own.
 */
import { PellixAccountScreen } from "../components/features/account/pellix-account-screen";

export default function PellixAccountPage() {
  return <PellixAccountScreen />;
}
