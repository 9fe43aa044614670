export * from './src/ShareIntake.types';
export { default as ShareIntake, type ShareIntakeModule } from './src/ShareIntakeModule';
