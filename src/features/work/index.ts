// What other features and the app shell may use of the work kept on the phone.
export { LazyKeptWork } from './lazyKeptWork';
export { NotSentBadge } from './NotSentBadge';
export {
  WorkProvider,
  accountOf,
  useKeepInWork,
  useKeptOrder,
  useKeptTicks,
  useKeptWork,
  useReopenOrderInWork,
  useServiceSeconds,
  useShownFromPhone,
  useServiceStart,
  useStepNotSent,
  useStepRefusals,
  useStepsWaiting,
  useWorkActions,
  type WorkActions,
} from './work';
export { hasReached } from './workflow';
export type { KeptOrder, KeptWorkDeps, StepResult } from './keptWork';
export type { StepRefusal } from './stepOutbox';
