// What the app shell uses of the earnings.
export { EarningsScreen } from './EarningsScreen';
