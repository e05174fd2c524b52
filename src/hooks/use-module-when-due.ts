// A part of a screen shown only at some moments (a menu, a banner, a dialog): its code loads once
// the screen's first content is drawn, or at once while the part is due.
import { whenFirstContentShown } from "../utils/first-content";
import { useDeferredModule, type DeferredModule } from "./use-deferred-module";

export function useModuleWhenDue<T>(source: DeferredModule<T>, due: boolean): T | null {
  return useDeferredModule(source, due ? undefined : whenFirstContentShown);
}
