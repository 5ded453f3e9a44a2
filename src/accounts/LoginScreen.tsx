import { RouteScreen } from '../app/navigation/RouteScreen';

export function LoginScreen() {
  return <RouteScreen name="LoginScreen" />;
}
