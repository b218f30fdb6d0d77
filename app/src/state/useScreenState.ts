import { useEffect, useState, useSyncExternalStore } from "react";
import type { Observable } from "./Observable";

/** A screen's state: started when the screen opens, disposed when it goes. */
export interface ScreenState<S extends object> extends Pick<Observable<S>, "getSnapshot" | "subscribe"> {
  start(): void;
  dispose(): void;
}

/**
 * Creates a screen's state once, when the screen opens; starts it, disposes of
 * it when the screen goes, and redraws the screen on every new snapshot.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, ReturnType<T["getSnapshot"]>] {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [state, snapshot as ReturnType<T["getSnapshot"]>];
}
