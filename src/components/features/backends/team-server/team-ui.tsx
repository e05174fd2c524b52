// Small shared pieces of the team-server screen: cards, banners, buttons and inputs.
import type { ButtonHTMLAttributes, ReactNode } from "react";

export function Card({ children }: { children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-lg border border-neutral-700 bg-neutral-900 p-4">
      {children}
    </section>
  );
}

export function Banners({ error, success }: { error: string | null; success: string | null }) {
  return (
    <>
      {error && (
        <div
          role="alert"
          className="rounded border border-red-500/40 bg-red-500/10 p-2 text-red-300"
        >
          {error}
        </div>
      )}
      {success && (
        <div
          role="status"
          className="rounded border border-green-500/40 bg-green-500/10 p-2 text-green-300"
        >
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
      className={`rounded border border-neutral-600 px-3 py-1 text-sm disabled:opacity-50 ${className ?? ""}`}
      {...props}
    />
  );
}

export const INPUT_CLASS = "rounded border border-neutral-600 bg-neutral-800 px-2 py-1 text-sm";
