import { useWindowDimensions } from "react-native";

/** How many cards at least `cardWidth` wide fit side by side in the window: one on a phone, `most` at most. */
export function useColumns(cardWidth: number, most: number): number {
  const { width } = useWindowDimensions();
  return Math.max(1, Math.min(most, Math.floor(width / cardWidth)));
}
