// The work kept on the phone as the first load holds it: the lazy engine and
// its provider, nothing more. The screens' hooks and components are in
// features/work, loaded with the screens after the login.
export { LazyKeptWork } from './lazyKeptWork';
export { WorkProvider, useWorkScope, type WorkActions } from './scope';
