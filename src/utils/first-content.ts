// When the routed screen's first content has been drawn: parts around it (the sidebar's list, say)
// load their code after that, so the content a person opened does not wait for theirs.

/** Parts never wait longer than this for a screen that does not report its content. */
export const FIRST_CONTENT_WAIT_CAP_MS = 2_000;

let shown = false;
let reportShown: () => void = () => undefined;
const shownPromise = new Promise<void>((resolve) => {
  reportShown = resolve;
});

export function markFirstContentShown(): void {
  if (shown) return;
  shown = true;
  reportShown();
}

/** Resolves once the first content was reported, or after the cap. */
export function whenFirstContentShown(): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_CONTENT_WAIT_CAP_MS);
    void shownPromise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
