import { DrawerToggleButton } from "@react-navigation/drawer";
import { getHeaderTitle, Header, HeaderBackButton, type HeaderOptions, HeaderTitle } from "@react-navigation/elements";
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from "@react-navigation/native-stack";
import type { ReactNode } from "react";
import { Platform, StyleSheet, View } from "react-native";

type AppBarOptions = Pick<
  HeaderOptions,
  "headerTitle" | "headerRight" | "headerStyle" | "headerTintColor" | "headerTitleStyle"
>;

/**
 * The app bar: the page's banner landmark, holding the title and its named icon buttons. A title of
 * the screen's own drawing (the search bar) takes all the room the buttons leave.
 */
export function AppBar({ title, left, options }: { title: string; left?: () => ReactNode; options: AppBarOptions }) {
  const ownTitle = typeof options.headerTitle === "function";
  return (
    <View role="banner">
      <Header
        title={title}
        // Large text wraps to a second line rather than losing the end of the title.
        headerTitle={
          typeof options.headerTitle === "function"
            ? options.headerTitle
            : (props) => <HeaderTitle {...props} numberOfLines={2} />
        }
        headerRight={options.headerRight}
        headerLeft={left}
        headerStyle={options.headerStyle}
        headerTintColor={options.headerTintColor}
        headerTitleStyle={options.headerTitleStyle}
        headerTitleContainerStyle={ownTitle ? styles.wideTitle : undefined}
        headerRightContainerStyle={ownTitle ? styles.narrowRight : undefined}
      />
    </View>
  );
}

/** The home page's app bar, its menu button named for what it does. */
export function DrawerAppBar({ title, options }: { title: string; options: AppBarOptions }) {
  return (
    <AppBar
      title={title}
      options={options}
      left={() => <DrawerToggleButton accessibilityLabel="Open menu" tintColor={options.headerTintColor} />}
    />
  );
}

function StackAppBar({ options, route, back, navigation }: NativeStackHeaderProps) {
  return (
    <AppBar
      title={getHeaderTitle(options, route.name)}
      options={{
        headerTitle: options.headerTitle,
        headerRight: options.headerRight,
        headerStyle: options.headerStyle,
        headerTintColor: options.headerTintColor,
        headerTitleStyle: options.headerTitleStyle,
      }}
      left={
        back
          ? () => (
              <HeaderBackButton
                accessibilityLabel="Back"
                tintColor={options.headerTintColor}
                onPress={navigation.goBack}
              />
            )
          : undefined
      }
    />
  );
}

/**
 * The pushed screens' app bar. A phone keeps the system's own (with its own back button and its
 * gestures); the web draws ours, as the stack would, inside a banner landmark.
 */
export const stackAppBar: Pick<NativeStackNavigationOptions, "header"> =
  Platform.OS === "web" ? { header: (props) => <StackAppBar {...props} /> } : {};

const styles = StyleSheet.create({
  wideTitle: { flexGrow: 1, flexShrink: 1 },
  narrowRight: { flexGrow: 0 },
});
