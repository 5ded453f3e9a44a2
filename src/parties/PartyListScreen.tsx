import { RouteScreen } from '../app/navigation/RouteScreen';

export function PartyListScreen() {
  return <RouteScreen name="PartyListScreen" />;
}
