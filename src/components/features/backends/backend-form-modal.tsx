export default function BackendFormModal({ onClose }: { onClose: () => void }) {
  return (
    <div data-testid="placeholder-backend-form-modal">
      <button type="button" onClick={onClose} />
    </div>
  );
}
