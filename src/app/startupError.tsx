import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

/** Shown instead of the app when start-up could not complete. */
export function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.centre}>
      <Text>The app could not start: {message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
});
