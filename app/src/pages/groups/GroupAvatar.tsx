import { categoryIdForName } from "@voxira/directory";
import { Image, StyleSheet, Text, View } from "react-native";
import { CATEGORY_COLOURS } from "../../theme";

/** A category's avatar colour: by its number in the table, by its name's hash for a name not in it. */
export function categoryColour(categoryName: string | undefined): string {
  const name = categoryName ?? "";
  let n = categoryIdForName(name);
  if (n === undefined) {
    n = 0;
    for (const char of name) n = (n * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  }
  return CATEGORY_COLOURS[n % CATEGORY_COLOURS.length] ?? CATEGORY_COLOURS[0];
}

/** What a letter avatar shows: the name's first letter or digit with its marks, upper-cased, else its first character. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  const letter = /[\p{L}\p{N}]\p{M}*/u.exec(trimmed)?.[0] ?? Array.from(trimmed)[0] ?? "";
  return letter.toUpperCase();
}

/**
 * A group's picture in a circle; where there is none, or while it loads or when it cannot be had,
 * the first letter of its name on its category's colour. Only a picture: the name is said beside it,
 * so screen readers skip it.
 */
export function GroupAvatar({
  name,
  categoryName,
  photo,
  size,
}: {
  name: string;
  categoryName: string | undefined;
  photo: string | undefined;
  size: number;
}) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      testID={photo ? "group-photo" : "group-letter"}
      style={[styles.avatar, round, { backgroundColor: categoryColour(categoryName) }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={[styles.letter, { fontSize: size * 0.45 }]} allowFontScaling={false} numberOfLines={1}>
        {avatarLetter(name)}
      </Text>
      {photo !== undefined && (
        <Image
          source={{ uri: photo }}
          style={[StyleSheet.absoluteFill, { borderRadius: size / 2 }]}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A thin light ring parts the avatar from a card of any colour.
  avatar: {
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    borderWidth: 2,
    borderColor: "rgba(255, 255, 255, 0.85)",
  },
  letter: { color: "white", fontWeight: "600" },
});
