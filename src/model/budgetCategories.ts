// The category keys are shared with Quorvel Cloud, which checks the budget documents' ids.
export * from '../../contract/budgetCategories';
