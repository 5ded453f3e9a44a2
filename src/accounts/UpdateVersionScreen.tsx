import { RouteScreen } from '../app/navigation/RouteScreen';

export function UpdateVersionScreen() {
  return <RouteScreen name="UpdateVersionScreen" />;
}
