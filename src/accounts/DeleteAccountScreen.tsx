import { RouteScreen } from '../app/navigation/RouteScreen';

export function DeleteAccountScreen() {
  return <RouteScreen name="DeleteAccountScreen" />;
}
