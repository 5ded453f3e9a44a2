import { RouteScreen } from '../app/navigation/RouteScreen';

export function EditPartyScreen() {
  return <RouteScreen name="EditPartyScreen" />;
}
