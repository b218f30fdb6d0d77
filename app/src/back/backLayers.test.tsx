import { act, renderHook } from "@testing-library/react-native";
import { useState } from "react";
import { pressBack, useBackLayer } from "./backLayers";

/** A layer that is open until back closes it. */
function useLayer(level: "dialog" | "cover", closed: string[], name: string) {
  const [open, setOpen] = useState(true);
  useBackLayer(
    open,
    () => {
      closed.push(name);
      setOpen(false);
    },
    level,
  );
  return open;
}

it("closes the newest cover first, even one opened before the dialog beneath it, then the newest dialog", () => {
  const closed: string[] = [];
  renderHook(() => {
    useLayer("cover", closed, "video");
    useLayer("dialog", closed, "verdict");
    useLayer("dialog", closed, "picker");
  });
  for (let i = 0; i < 3; i++) act(() => expect(pressBack()).toBe(true));
  expect(closed).toEqual(["video", "picker", "verdict"]);
  expect(pressBack()).toBe(false);
});
