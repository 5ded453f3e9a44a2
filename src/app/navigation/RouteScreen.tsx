import { StyleSheet, Text, View } from 'react-native';

/** The plain body a route shows until its own screen is built: the screen's name as its title. */
export function RouteScreen({ name, title }: { name: string; title?: string }) {
  return (
    <View testID={name} style={styles.body}>
      <Text accessibilityRole="header" style={styles.title}>
        {title ?? name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f8f8f8' },
  title: { fontSize: 18, color: '#000' },
});
