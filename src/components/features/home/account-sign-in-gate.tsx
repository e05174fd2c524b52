/** The account sign-in screen over the page; the maker's account is never connected in this build. */
export function AccountSignInGate() {
  return (
    <div data-testid="placeholder-account-sign-in-gate" className="fixed inset-0 z-[60] bg-base" />
  );
}
