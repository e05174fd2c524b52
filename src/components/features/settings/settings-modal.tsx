import type { Settings } from "../../../hooks/query/use-settings";

export default function SettingsModal({
  onClose,
}: {
  settings: Settings | undefined;
  onClose: () => void;
}) {
  return (
    <div data-testid="placeholder-settings-modal">
      <button type="button" onClick={onClose} />
    </div>
  );
}
