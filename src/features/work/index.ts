// What other features and the app shell may use of the work kept on the phone.
export { LazyKeptWork } from './lazyKeptWork';
export { NotSentBadge } from './NotSentBadge';
export {
  WorkProvider,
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
