// A part of a screen shown only at some moments (a menu, a banner, a dialog): its code loads at once
// while the part is due, and otherwise once the screen's first content is drawn and the page idles.
import { whenFirstContentSettled } from "../utils/first-content";
import { useDeferredModule, type DeferredModule } from "./use-deferred-module";

export function useModuleWhenDue<T>(source: DeferredModule<T>, due: boolean): T | null {
  return useDeferredModule(source, due ? undefined : whenFirstContentSettled);
}
