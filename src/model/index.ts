export * from '../../contract/budgetCategories';
export * from './lists';
export * from './paths';
export * from './records';
export * from './timestamps';
