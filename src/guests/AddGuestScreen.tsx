import { RouteScreen } from '../app/navigation/RouteScreen';

export function AddGuestScreen() {
  return <RouteScreen name="AddGuestScreen" />;
}
