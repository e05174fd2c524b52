// The error list both manifest validators fill: each problem one "path: message" text.

/** A "<" followed by a letter, "/" or "!": the start of markup in a display text. */
export const MARKUP = /<[A-Za-z/!]/;

export class ManifestIssueCollector {
  readonly errors: string[] = [];

  fail(path: string, message: string): false {
    this.errors.push(`${path}: ${message}`);
    return false;
  }

  /** A display text: non-empty, without markup. */
  copy(value: unknown, path: string): boolean {
    if (typeof value !== "string" || value === "")
      return this.fail(path, "must be a non-empty string");
    if (MARKUP.test(value)) return this.fail(path, "must not contain markup");
    return true;
  }
}
