import type { Snippet } from "@voxira/directory";
import { StyleSheet, Text } from "react-native";
import { SUBTITLE_WHITE } from "../../theme";
import { ownDirection } from "../group/direction";

/** The pieces of a snippet's text in order, each marked or not. */
export function snippetPieces({ text, marks }: Snippet): Array<{ text: string; marked: boolean }> {
  const pieces: Array<{ text: string; marked: boolean }> = [];
  let at = 0;
  for (const [start, end] of marks) {
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

/** In a search's row found by its description: the words around the match, the matched ones marked, as text. */
export function SnippetLine({ snippet }: { snippet: Snippet }) {
  return (
    <Text testID="group-snippet" style={[styles.snippet, ownDirection(snippet.text)]} numberOfLines={2}>
      {snippetPieces(snippet).map((piece, n) =>
        piece.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are the text's, in its order
          <Text key={n} testID="snippet-mark" style={styles.mark}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  snippet: { color: SUBTITLE_WHITE, fontSize: 14, marginTop: 2 },
  mark: { color: "white", fontWeight: "bold", backgroundColor: "rgba(255, 255, 255, 0.2)" },
});
