import { usePreventRemove } from "@react-navigation/native";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useHardwareBack } from "./hardwareBack";

/** A dialog sits over the screens; a cover (a full-screen ad) over the dialogs too. */
export type LayerLevel = "dialog" | "cover";

interface Layer {
  level: LayerLevel;
  onBack: () => void;
}

/** The layers open, oldest first. */
const layers: Layer[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const anyOpen = () => layers.length > 0;

/** The layer back reaches first: the newest cover, else the newest dialog. */
function topLayer(): Layer | undefined {
  for (let at = layers.length - 1; at >= 0; at--) if (layers[at].level === "cover") return layers[at];
  return layers.at(-1);
}

/** Back was pressed: the top layer hears it. Answers whether a layer was open. */
export function pressBack(): boolean {
  const top = topLayer();
  top?.onBack();
  return top !== undefined;
}

/**
 * While `open`, back (the browser's, the phone's button, the app bar's arrow) calls `onBack`
 * instead of leaving the screen, and only for the top layer. Every dialog and cover holds itself
 * open through this; an `onBack` that does nothing holds back while work is under way.
 */
export function useBackLayer(open: boolean, onBack: () => void, level: LayerLevel = "dialog"): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const layer: Layer = { level, onBack: () => latest.current() };
    layers.push(layer);
    changed();
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      changed();
    };
  }, [open, level]);
  // Registered after the dialog's own listener (a child's effect runs first), so it is asked first.
  useHardwareBack(open, pressBack);
}

/**
 * For a pushed screen: going back while a layer is open closes the top layer and keeps the screen.
 * The browser's back and the app bar's arrow reach the layers this way; on the web the address
 * stays where it was.
 */
export function useBackClosesLayers(): void {
  const open = useSyncExternalStore(subscribe, anyOpen);
  usePreventRemove(open, () => {
    pressBack();
  });
}
