import { RouteScreen } from '../app/navigation/RouteScreen';

export function HomeScreen() {
  return <RouteScreen name="HomeScreen" />;
}
