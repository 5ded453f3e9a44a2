import { RouteScreen } from '../app/navigation/RouteScreen';

export function WelcomeScreen() {
  return <RouteScreen name="WelcomeScreen" />;
}
