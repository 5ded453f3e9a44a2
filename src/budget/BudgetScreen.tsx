import { RouteScreen } from '../app/navigation/RouteScreen';

export function BudgetScreen() {
  return <RouteScreen name="BudgetScreen" />;
}
