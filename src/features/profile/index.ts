// What the app shell uses of the profile.
export { ProfileScreen } from './ProfileScreen';
