// The placeholder language of template texts: "{{form.<field>}}" and "{{automation.<key>}}",
// rendered from the form values and the template itself.

export interface TemplateContext {
  form: Record<string, unknown>;
  automation: unknown;
}

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*)\}\}/g;
const WHOLE_PLACEHOLDER = /^\{\{([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*)\}\}$/;

function lookup(root: unknown, path: string): unknown {
  let value = root;
  for (const name of path.split(".")) {
    if (typeof value !== "object" || value === null || !Object.hasOwn(value, name))
      return undefined;
    value = Reflect.get(value, name);
  }
  return value;
}

/** A text as it stands in rendered text: lists joined by ", ", objects and nothing as "". */
export function templateValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value))
    return value
      .map(templateValueText)
      .filter((text) => text !== "")
      .join(", ");
  return "";
}

function isPlainData(value: unknown): boolean {
  if (value === null || ["string", "number", "boolean"].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every(isPlainData);
  if (typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every(isPlainData);
}

export function renderTemplateString(text: string, context: TemplateContext): string {
  return text.replace(PLACEHOLDER, (_match, path: string) =>
    templateValueText(lookup(context, path)),
  );
}

/** Like `renderTemplateString`, but a text that is one whole placeholder yields the value itself. */
export function renderTemplateValue(text: string, context: TemplateContext): unknown {
  const whole = WHOLE_PLACEHOLDER.exec(text);
  if (whole?.[1] !== undefined) {
    const value = lookup(context, whole[1]);
    return isPlainData(value) ? value : templateValueText(value);
  }
  return renderTemplateString(text, context);
}

/** Each placeholder replaced by the map entry of that exact name ("a.b" is one key). */
export function fillFlatPlaceholders(text: string, values: Record<string, unknown>): string {
  return text.replace(PLACEHOLDER, (_match, path: string) =>
    templateValueText(Object.hasOwn(values, path) ? values[path] : undefined),
  );
}

/** The distinct names of the "{{form.x}}" placeholders in a text, in order. */
export function formPlaceholderNames(text: string): string[] {
  const names = [...text.matchAll(PLACEHOLDER)]
    .map((match) => match[1] ?? "")
    .filter((path) => path.startsWith("form."))
    .map((path) => path.slice("form.".length));
  return [...new Set(names)];
}
