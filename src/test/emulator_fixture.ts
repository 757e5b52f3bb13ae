import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';

import { createHostedServices, type HostedServices } from '../platform/hosted/hosted_services';

/** Where the emulators listen: the suite runs inside `firebase emulators:exec`, which sets these. */
export const FIRESTORE_HOST = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
export const AUTH_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

// The client logs each refused write it then reports; the tests look at the reports.
setLogLevel('silent');

/** The auth emulator serves the one project it was started for. */
const AUTH_PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';

/** Rules for the suites that test the store itself rather than the app's rules. */
export const OPEN_RULES =
  "rules_version = '2';\nservice cloud.firestore { match /{d=**} { allow read, write: if true; } }";

let apps = 0;

/** Hosted services of a project on the emulators, each call a separate client. */
export function emulatedServices(projectId: string): HostedServices {
  return createHostedServices(
    {
      apiKey: 'demo-api-key',
      projectId,
      appId: 'demo-app',
      storageBucket: `${projectId}.appspot.com`,
      authDomain: `${projectId}.firebaseapp.com`,
      emulatorHost: FIRESTORE_HOST,
    },
    { appName: `emulated-${++apps}` },
  );
}

/** Loads the access rules of one project into the document emulator. */
export async function loadRules(projectId: string, rules: string): Promise<void> {
  const response = await fetch(
    `http://${FIRESTORE_HOST}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!response.ok) throw new Error(`Loading rules failed: ${response.status}`);
}

export async function clearDocuments(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${FIRESTORE_HOST}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the emulator failed: ${response.status}`);
}

interface OobCode {
  readonly email: string;
  /** For a change of address, the new one, where its mail goes. */
  readonly newEmail?: string;
  readonly requestType: string;
  readonly oobCode: string;
}

/** The newest action code the auth emulator "mailed" to the address. */
export async function emulatorActionCode(
  email: string,
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL',
): Promise<string> {
  const response = await fetch(`http://${AUTH_HOST}/emulator/v1/projects/${AUTH_PROJECT}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  // The auth service keeps addresses in lower case.
  const mine = oobCodes.filter(
    (code) =>
      (code.newEmail ?? code.email).toLowerCase() === email.toLowerCase() &&
      code.requestType === requestType,
  );
  if (mine.length === 0) throw new Error(`No ${requestType} code was sent`);
  return mine[mine.length - 1].oobCode;
}

/**
 * Creates an e-mail account, verifies its address through the auth emulator's code and signs in
 * again, so the client's token states the verified address as the rules see it.
 */
export async function verifiedAccount(
  services: HostedServices,
  email: string,
  password = 'Secret-12',
): Promise<string> {
  const { user } = await services.auth.createUserWithEmailAndPassword(email, password);
  await user.sendEmailVerification();
  await services.auth.applyActionCode(await emulatorActionCode(email, 'VERIFY_EMAIL'));
  await services.auth.signInWithEmailAndPassword(email, password);
  return user.uid;
}

/** Ends every client the suite opened, so jest can exit. */
export async function closeAllApps(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}
