/** Three pulsing placeholders while a customise list loads. */
export function ExtensionLoadingRows() {
  return (
    <div className="flex flex-col gap-3" aria-busy="true">
      {[0, 1, 2].map((row) => (
        <div key={row} className="h-20 animate-pulse rounded-xl bg-surface-raised" />
      ))}
    </div>
  );
}
