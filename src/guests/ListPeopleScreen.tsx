import { RouteScreen } from '../app/navigation/RouteScreen';

export function ListPeopleScreen() {
  return <RouteScreen name="ListPeopleScreen" />;
}
