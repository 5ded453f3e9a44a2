import { RouteScreen } from '../app/navigation/RouteScreen';

export function PeopleGroupScreen() {
  return <RouteScreen name="PeopleGroupScreen" />;
}
