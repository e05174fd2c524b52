export default function OnboardingModal({ onClose }: { onClose: () => void }) {
  return (
    <div data-testid="placeholder-onboarding-modal">
      <button type="button" onClick={onClose} />
    </div>
  );
}
