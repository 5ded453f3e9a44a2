import { RouteScreen } from '../app/navigation/RouteScreen';

export function SelectedCategoryScreen() {
  return <RouteScreen name="SelectedCategoryScreen" />;
}
