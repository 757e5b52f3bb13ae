/**
 * The hosted project's public settings. These identify the project to its SDK and are meant to
 * ship in apps; what a client may do is decided by the project's access rules, never by these.
 */
export interface HostedConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
  /** "host:port" of a local emulator suite to use in place of the project's services. */
  readonly emulatorHost?: string;
}

type Variables = Readonly<Record<string, string | undefined>>;

/** Null when no setting is given; a half-given set is a build fault and says what is missing. */
export function hostedConfigFrom(variables: Variables): HostedConfig | null {
  const required = ['apiKey', 'projectId', 'appId', 'storageBucket', 'authDomain'] as const;
  const given = (name: string) => (variables[name] ?? '').trim();
  if (required.every((name) => given(name) === '')) return null;
  const missing = required.filter((name) => given(name) === '');
  if (missing.length > 0) {
    throw new Error(`The hosted backend's settings are incomplete: ${missing.join(', ')} missing`);
  }
  const emulatorHost = given('emulatorHost');
  return {
    apiKey: given('apiKey'),
    projectId: given('projectId'),
    appId: given('appId'),
    storageBucket: given('storageBucket'),
    authDomain: given('authDomain'),
    ...(emulatorHost === '' ? {} : { emulatorHost }),
  };
}
