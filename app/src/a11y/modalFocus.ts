import { type RefObject, useEffect, useRef } from "react";
import type { View } from "react-native";

/** The modal surfaces open, the last on top: only the top one keeps focus and hears Escape. */
const open: object[] = [];

/**
 * While a modal surface is shown on the web: focus moves into it, stays in it, Escape calls
 * `onEscape` (when given), and on closing, focus goes back to what held it before.
 */
export function useModalFocus(visible: boolean, onEscape?: () => void): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  useEffect(() => {
    if (!visible) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const token = {};
    open.push(token);
    const onTop = () => open[open.length - 1] === token;
    const surface = () => ref.current as unknown as HTMLElement | null;
    // The surface is drawn in a portal a frame later.
    const frame = requestAnimationFrame(() => surface()?.focus());
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !onEscapeRef.current || !onTop()) return;
      event.preventDefault();
      onEscapeRef.current();
    };
    const onFocusIn = (event: FocusEvent) => {
      const node = surface();
      if (onTop() && node && event.target instanceof Node && !node.contains(event.target)) node.focus();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      open.splice(open.indexOf(token), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [visible]);
  return ref;
}

/** Up and down arrows (and Home, End) move the focus through a menu's items, as a menu's keys do. */
export function useMenuKeys(ref: RefObject<View | null>): void {
  useEffect(() => {
    const menu = ref.current as unknown as HTMLElement | null;
    if (!menu) return;
    const onKey = (event: KeyboardEvent) => {
      const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next =
        event.key === "ArrowDown"
          ? (at + 1) % items.length
          : event.key === "ArrowUp"
            ? (at - 1 + items.length) % items.length
            : event.key === "Home"
              ? 0
              : event.key === "End"
                ? items.length - 1
                : -1;
      if (next < 0 || items.length === 0) return;
      event.preventDefault();
      items[next]?.focus();
    };
    menu.addEventListener("keydown", onKey);
    return () => menu.removeEventListener("keydown", onKey);
  }, [ref]);
}
