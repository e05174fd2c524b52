// DigitalOcean's mark, drawn on a 32 by 32 grid and scaled by its callers.
export function DigitalOceanLogo({ className }: { className?: string }) {
  return (
    <svg aria-hidden="true" viewBox="0 0 32 32" className={className}>
      <path
        fill="#0080FF"
        d="M16 27.5v-4.6a6.9 6.9 0 1 0-6.9-6.9H4.5A11.5 11.5 0 1 1 16 27.5Zm0-4.6h-4.6v-4.6H16Zm-4.6 3.5H7.9v-3.5h3.5Zm-3.5-3.5H5v-2.9h2.9Z"
      />
    </svg>
  );
}
