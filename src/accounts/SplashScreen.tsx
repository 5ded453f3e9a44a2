import { RouteScreen } from '../app/navigation/RouteScreen';

export function SplashScreen() {
  return <RouteScreen name="SplashScreen" />;
}
