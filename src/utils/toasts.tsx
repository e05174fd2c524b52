// Toasts without the toast library in the first download. A toast asked for before the library is
// in gets its id at once and is shown, in order with every other call, as soon as it arrives; the
// library is asked for once the screen's first content is drawn, so it is there long before a
// person's action asks for a toast.
import { useEffect, useSyncExternalStore } from "react";
import type {
  Renderable,
  Toast,
  ToasterProps,
  ToastOptions,
  ValueOrFunction,
} from "react-hot-toast";
import { whenIdle } from "./when-idle";
import { whenFirstContentShown } from "./first-content";

type Library = typeof import("react-hot-toast");
type Message = ValueOrFunction<Renderable, Toast>;

let library: Library | null = null;
let loading: Promise<void> | null = null;
const pending: ((toast: Library["toast"]) => void)[] = [];
const listeners = new Set<() => void>();
let lastId = 0;

/** Loads the library (once) and makes every call kept until then. */
export function loadToasts(): Promise<void> {
  loading ??= import("react-hot-toast").then(
    (module) => {
      library = module;
      for (const call of pending.splice(0)) call(module.toast);
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      // The next toast tries again (the chunk may have been cut off on a busy connection).
      loading = null;
      console.error("[page] the toasts failed to load", error);
    },
  );
  return loading;
}

function run(call: (toast: Library["toast"]) => void): void {
  if (library) call(library.toast);
  else {
    pending.push(call);
    void loadToasts();
  }
}

type Kind = "blank" | "success" | "error" | "loading";

function show(kind: Kind, message: Message, options?: ToastOptions): string {
  // Given here rather than by the library, so a kept toast can be dismissed before it shows.
  const id = options?.id ?? `toast-${(lastId += 1)}`;
  run((toast) => {
    const withId = { ...options, id };
    if (kind === "blank") toast(message, withId);
    else toast[kind](message, withId);
  });
  return id;
}

export const toasts = {
  show: (message: Message, options?: ToastOptions) => show("blank", message, options),
  success: (message: Message, options?: ToastOptions) => show("success", message, options),
  error: (message: Message, options?: ToastOptions) => show("error", message, options),
  loading: (message: Message, options?: ToastOptions) => show("loading", message, options),
  dismiss: (id?: string) => run((toast) => toast.dismiss(id)),
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The library's toaster once it is in; nothing to draw before, as no toast can show until then. */
export function DeferredToaster(props: ToasterProps) {
  const loaded = useSyncExternalStore(
    subscribe,
    () => library,
    () => null,
  );
  useEffect(() => {
    void whenFirstContentShown().then(() => whenIdle(() => void loadToasts(), 2_000));
  }, []);
  return loaded ? <loaded.Toaster {...props} /> : null;
}
