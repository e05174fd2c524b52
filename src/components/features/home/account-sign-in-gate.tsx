// The Korvane sign-in over the page while the account is known not to be connected.
import { PellixLoginScreen } from "../account/pellix-login-screen";
import { usePellixConnection } from "../account/pellix-connect-form/use-pellix-connection";

export function AccountSignInGate() {
  const { isLoading, connected } = usePellixConnection();
  if (isLoading || connected) return null;
  return <PellixLoginScreen />;
}
