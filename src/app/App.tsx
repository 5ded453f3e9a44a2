import { Text, View } from 'react-native';

export default function App() {
  return (
    <View testID="SplashScreen">
      <Text>Quorvel App</Text>
    </View>
  );
}
