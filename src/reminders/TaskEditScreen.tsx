import { RouteScreen } from '../app/navigation/RouteScreen';

export function TaskEditScreen() {
  return <RouteScreen name="TaskEditScreen" />;
}
