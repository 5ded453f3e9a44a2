import { RouteScreen } from '../app/navigation/RouteScreen';

export function PhotoZoomScreen() {
  return <RouteScreen name="PhotoZoomScreen" />;
}
