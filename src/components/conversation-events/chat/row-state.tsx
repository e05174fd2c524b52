// What a person opened in a transcript row (an expanded message, group or tool row), kept by the
// row's key while a long thread unmounts the row out of view, so it comes back as it was left.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
  type SetStateAction,
} from "react";

export type RowStateStore = Map<string, unknown>;

interface RowScope {
  store: RowStateStore;
  rowKey: string;
}

const RowScopeContext = createContext<RowScope | null>(null);

/** Makes the row's state slots live in `store` under `rowKey`. */
export function RowStateScope({
  store,
  rowKey,
  children,
}: {
  store: RowStateStore;
  rowKey: string;
  children: ReactNode;
}) {
  const scope = useMemo(() => ({ store, rowKey }), [store, rowKey]);
  return <RowScopeContext.Provider value={scope}>{children}</RowScopeContext.Provider>;
}

/**
 * `useState` that outlives the row's unmounting inside a transcript row. `slot` names the value
 * among the row's others (null: an ordinary state, as outside a row).
 */
export function useRowState<T>(
  slot: string | null,
  initial: T,
): [T, (next: SetStateAction<T>) => void] {
  const scope = useContext(RowScopeContext);
  const key = scope === null || slot === null ? null : `${scope.rowKey}\u0000${slot}`;
  const [value, setValue] = useState<T>(() =>
    key !== null && scope !== null && scope.store.has(key) ? (scope.store.get(key) as T) : initial,
  );
  const set = useCallback(
    (next: SetStateAction<T>) => {
      setValue((current) => {
        const resolved = typeof next === "function" ? (next as (previous: T) => T)(current) : next;
        if (key !== null) scope?.store.set(key, resolved);
        return resolved;
      });
    },
    [key, scope],
  );
  return [value, set];
}
