export default function ManageBackendsModal({ onClose }: { onClose: () => void }) {
  return (
    <div data-testid="placeholder-manage-backends-modal">
      <button type="button" onClick={onClose} />
    </div>
  );
}
