// What other features and the app shell may use of the session.
export { LoginScreen } from './LoginScreen';
export { SessionProvider, useSessionActions, useSessionEnded, useSignedInUser } from './session';
export { SessionWatch } from './sessionWatch';
export { AuthController } from './authController';
