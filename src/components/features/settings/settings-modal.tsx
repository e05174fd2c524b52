import type { Settings } from "../../../api/settings-model";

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
