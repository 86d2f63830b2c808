export {
  AuthError,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  SESSION_KEY,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthApp,
  type AuthCredential,
  type AuthDeps,
  type AuthErrorCode,
  type TokenSource,
  type User,
  type UserCredential,
} from './auth';
export type { Clock } from '@common/store/clock';
