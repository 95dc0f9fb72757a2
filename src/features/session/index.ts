// What other features and the app shell may use of the session.
export { LoginScreen } from './LoginScreen';
export { SessionProvider, useSessionActions, useSignedInUser } from './session';
export { AuthController } from './authController';
