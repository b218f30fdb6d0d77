import { Observable } from "./Observable";

class Counter extends Observable<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: "none" });
  }
  add(): void {
    this.update({ count: this.getSnapshot().count + 1 });
  }
}

it("gives a new frozen snapshot on every change and keeps the fields not changed", () => {
  const counter = new Counter();
  const seen: number[] = [];
  const unsubscribe = counter.subscribe(() => seen.push(counter.getSnapshot().count));
  const first = counter.getSnapshot();
  counter.add();
  const second = counter.getSnapshot();
  expect(second).not.toBe(first);
  expect(first).toEqual({ count: 0, label: "none" });
  expect(second).toEqual({ count: 1, label: "none" });
  expect(Object.isFrozen(second)).toBe(true);
  unsubscribe();
  counter.add();
  expect(seen).toEqual([1]);
});
