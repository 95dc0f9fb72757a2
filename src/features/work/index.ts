// What other features and the app shell may use of the work kept on the phone
// (its lazy engine and provider are in features/workScope, with the first load).
export { KeptWork, type KeptWorkSnapshot, type StepResult } from './keptWork';
export { NotSentBadge } from './NotSentBadge';
export {
  useKeepInWork,
  useKeptTicks,
  useReopenOrderInWork,
  useServiceSeconds,
  useShownFromPhone,
  useStepNotSent,
  useStepRefusals,
  useStepsWaiting,
  useWorkActions,
} from './work';
