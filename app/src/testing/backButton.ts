import { BackHandler } from "react-native";

/**
 * Android's back button for tests (the jest platform has none): handlers are
 * asked newest first, until one answers true. `press` answers whether anybody did.
 */
export function androidBackButton() {
  const handlers: Array<() => boolean | null | undefined> = [];
  const spy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_name, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  });
  return {
    press(): boolean {
      return [...handlers].reverse().some((handler) => handler() === true);
    },
    get listening(): number {
      return handlers.length;
    },
    restore: () => spy.mockRestore(),
  };
}
