// When the routed screen's first content has been drawn: parts around it (the sidebar's list, say)
// load their code after that, so the content a person opened does not wait for theirs.

/** Parts never wait longer than this for a screen that does not report its content. */
export const FIRST_CONTENT_WAIT_CAP_MS = 2_000;

let shown = false;
let reportShown: () => void = () => undefined;
const shownPromise = new Promise<void>((resolve) => {
  reportShown = resolve;
});

let capTimer: ReturnType<typeof setTimeout> | undefined;

export function markFirstContentShown(): void {
  if (shown) return;
  shown = true;
  clearTimeout(capTimer);
  reportShown();
}

export function isFirstContentShown(): boolean {
  return shown;
}

/**
 * Resolves once the first content was reported, or after the cap. The cap is the page's, from the
 * first wait: past it the content counts as shown, and a part mounted later does not wait again.
 */
export function whenFirstContentShown(): Promise<void> {
  if (shown) return Promise.resolve();
  capTimer ??= setTimeout(markFirstContentShown, FIRST_CONTENT_WAIT_CAP_MS);
  return shownPromise;
}
