export { StateHolder, type ValueState } from './state-holder';
export { StateRegistry, type HolderType } from './registry';
export { StateRegistryProvider, useStateHolder, useHolderState } from './hooks';
