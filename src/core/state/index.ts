export { StateHolder, type ValueState } from './state-holder';
export { StateRegistry, type HolderType } from './registry';
export { StateRegistryProvider, setTakingOverPage, useStateHolder, useHolderState } from './hooks';
