// What only the screens after the sign-in use of the working day: its own public entry beside
// index.ts, so that the first load, which reaches index.ts, does not carry it.
export { useOfferActions } from './useOfferActions';
export { useSignOut } from './useSignOut';
export { useReloadWhenBack } from './useReloadWhenBack';
