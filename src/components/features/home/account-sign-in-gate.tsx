// The Korvane sign-in over the page while the account is known not to be connected.
import { PellixLoginScreen, usePellixConnection } from "../account";

export function AccountSignInGate() {
  const { isLoading, connected } = usePellixConnection();
  if (isLoading || connected) return null;
  return <PellixLoginScreen />;
}
