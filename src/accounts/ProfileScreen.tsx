import { RouteScreen } from '../app/navigation/RouteScreen';

export function ProfileScreen() {
  return <RouteScreen name="ProfileScreen" />;
}
