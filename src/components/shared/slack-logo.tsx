// Slack's four-colour mark, drawn here so its tile needs no picture from elsewhere.
export function SlackLogo({ size }: { size: number }) {
  // The square viewBox lets one `size` scale all the bars together. The fills are fixed, so the
  // mark ignores the theme and text colour. It is hidden from screen readers, so a control showing
  // only this needs its own label.
  return (
    <svg data-testid="slack-logo" aria-hidden="true" viewBox="0 0 24 24" width={size} height={size}>
      <rect x="2" y="8.5" width="9" height="3" rx="1.5" fill="#36C5F0" />
      <rect x="8.5" y="2" width="3" height="3" rx="1.5" fill="#36C5F0" />
      <rect x="12.5" y="2" width="3" height="9" rx="1.5" fill="#2EB67D" />
      <rect x="19" y="8.5" width="3" height="3" rx="1.5" fill="#2EB67D" />
      <rect x="13" y="12.5" width="9" height="3" rx="1.5" fill="#ECB22E" />
      <rect x="12.5" y="19" width="3" height="3" rx="1.5" fill="#ECB22E" />
      <rect x="8.5" y="13" width="3" height="9" rx="1.5" fill="#E01E5A" />
      <rect x="2" y="12.5" width="3" height="3" rx="1.5" fill="#E01E5A" />
    </svg>
  );
}
