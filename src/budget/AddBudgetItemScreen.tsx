import { RouteScreen } from '../app/navigation/RouteScreen';

export function AddBudgetItemScreen() {
  return <RouteScreen name="AddBudgetItemScreen" />;
}
