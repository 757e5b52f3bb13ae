import enTranslation from '../../assets/i18n/zelora/en.json';
import appConfig from '../../assets/json/zelora/app_config.json';
import appValues from '../../assets/json/zelora/app_values.json';
import { organisationId } from './app_constants';

/** Where each configuration file ships; error messages name files by these paths. */
export const configFilePaths = {
  appConfig: `assets/json/${organisationId}/app_config.json`,
  appValues: `assets/json/${organisationId}/app_values.json`,
  enTranslation: `assets/i18n/${organisationId}/en.json`,
} as const;

/**
 * The parsed contents of the three files. They stay `unknown` until a holder has checked them, so a
 * test (or a future remote source) can hand in anything and get the same checks as the shipped files.
 */
export interface ConfigFiles {
  readonly appConfig: unknown;
  readonly appValues: unknown;
  readonly enTranslation: unknown;
}

/**
 * The files shipped inside the bundle. The imports use literal paths because the bundler can only
 * include files it can see; the organisation folder in them must match `organisationId`.
 */
export function bundledConfigFiles(): ConfigFiles {
  return { appConfig, appValues, enTranslation };
}
