import { AppConfig } from '../config/app_config';
import { AppConstants } from '../config/app_constants';
import { AppTranslation } from '../config/app_translation';
import { AppValues } from '../config/app_values';
import { bundledConfigFiles } from '../config/config_files';

/** The shipped values file with some keys replaced; a key set to undefined is left out. */
export function appValuesJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return withOverrides(bundledConfigFiles().appValues, overrides);
}

/** The shipped configuration file with some keys replaced; a key set to undefined is left out. */
export function appConfigJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return withOverrides(bundledConfigFiles().appConfig, overrides);
}

/**
 * Fresh holders over the shipped files, for tests of code that reads configuration. Each call
 * builds new instances, so a test that changes a shared setting affects only itself.
 */
export function testConfiguration(): {
  appConfig: AppConfig;
  appValues: AppValues;
  appConstants: AppConstants;
  appTranslation: AppTranslation;
} {
  const files = bundledConfigFiles();
  const appConfig = AppConfig.fromJson(files.appConfig, files.enTranslation);
  const appValues = AppValues.fromJson(files.appValues);
  return {
    appConfig,
    appValues,
    appConstants: new AppConstants(appValues),
    appTranslation: new AppTranslation(appConfig.enTranslation),
  };
}

function withOverrides(json: unknown, overrides: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = JSON.parse(JSON.stringify(json));
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}
