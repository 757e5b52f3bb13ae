import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** The browser (and tests) keep the sign-in where the SDK keeps it by default. */
export function openHostedAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
