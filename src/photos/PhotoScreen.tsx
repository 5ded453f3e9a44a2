import { RouteScreen } from '../app/navigation/RouteScreen';

export function PhotoScreen() {
  return <RouteScreen name="PhotoScreen" />;
}
