import { StyleSheet, Text, View } from 'react-native';
import { colours } from '../theme';

/** Stands for a screen that is not built yet; it names its route. */
export function Placeholder({ route }: { route: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.surface },
  text: { fontSize: 18, color: colours.inkSoft },
});
