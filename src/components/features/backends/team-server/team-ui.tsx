// Small shared pieces of the team-server screen, in the kit's look: cards, banners, buttons and
// inputs as the settings pages draw them.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { BUTTON_BASE_CLASS, FORM_INPUT_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";

export function Card({ children }: { children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-lg border border-border p-5 text-sm">
      {children}
    </section>
  );
}

export function Banners({ error, success }: { error: string | null; success: string | null }) {
  return (
    <>
      {error && (
        <div role="alert" className="rounded-md bg-danger/10 p-2 text-sm text-danger">
          {error}
        </div>
      )}
      {success && (
        <div role="status" className="rounded-md bg-success/10 p-2 text-sm text-success">
          {success}
        </div>
      )}
    </>
  );
}

export function Button({ className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      className={mergeClassNames(
        BUTTON_BASE_CLASS,
        "cursor-pointer border border-border bg-base-secondary text-contrast hover:bg-surface-raised",
        className,
      )}
      {...props}
    />
  );
}

export const INPUT_CLASS = FORM_INPUT_CLASS;
/** A listed item: a run, a member, a memory entry. */
export const ITEM_CLASS = "rounded-lg border border-border p-3";
/** A small tag, such as a memory scope. */
export const TAG_CLASS = "rounded bg-tertiary px-1.5 text-xs";
export const WARNING_CLASS = "text-sm text-warning";
