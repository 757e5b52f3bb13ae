/*
 * Lets the signed-in user change the daily reminder's switch and time and saves both. Edits stay
 * in the form until the save button is pressed; the handler then copies them onto the session's
 * user, hands that user to the cache service and the reminder values to the notification service,
 * and leaves the page once both have finished. The toast layer shows the loading overlay and any
 * failure, after which the page stays open. The version in the footer is loaded on its own when
 * the page appears.
 */
import { format } from 'date-fns/format';
import React, { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Menu, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { isProgrammingError } from '../../common/error_texts';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import type { User } from '../../model/user';
import { CachedUserService } from '../../services/cached_user_service';
import { NotificationService, REMINDER_TIME_FORMAT } from '../../services/notification_service';
import { Session } from '../../services/session';
import { AppScaffold } from '../../widget/app_scaffold';
import { TimePickerModal } from '../../widget/date_pickers';
import { DropMenu, useDropMenu } from '../../widget/drop_menu';
import { fieldLabel } from '../../widget/form_builder_text_field';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';

const logger = Logger.get('SettingsPage');

export const SETTINGS_SAVE_FAILED =
  'Failed to save settings. Please try again. If the problem persists, please contact support.';
/**
 * Used for both kinds of failure toast, the service's own text and the general one.
 */
export const SETTINGS_TOAST_SECONDS = 5;

export interface Language {
  readonly name: string;
  /**
   * The form holds this code, not the name, and the menu items use it as their key and in their
   * test id.
   */
  readonly code: string;
}

/** The languages offered; the choice is shown only, never stored. */
export const LANGUAGES: readonly Language[] = [{ name: 'English', code: 'EN' }];

const CREDIT_LINE = 'Default pictures by the Zelora volunteers and friends';
const DEDICATION_LINE = 'Dedicated to everyone who makes a stranger smile';

interface SettingsForm {
  enabledNotification: boolean;
  /**
   * A full Date, of which the picker reads and changes only the time of day.
   */
  notificationTime: Date;
  language: string;
}

/** The daily reminder's switch and time, the language and the application's version. */
export function SettingsPage(): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  // Observed, not just read, so the save button is enabled or disabled again when the session's
  // user changes.
  const user = useObservable(session.userObservable);
  const cachedUsers = useService(CachedUserService);
  const notifications = useService(NotificationService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  // Empty until the platform answers, so the footer reads "Version " with nothing after it for
  // that moment.
  const [version, setVersion] = useState('');
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The form takes these defaults on its first render, so a later change of the user does not
  // overwrite what is being edited. Without a user or a stored time, the switch starts off and the
  // time starts at the platform clock's present moment.
  const { control, handleSubmit } = useForm<SettingsForm>({
    defaultValues: {
      enabledNotification: user?.enabledNotification ?? false,
      notificationTime: user?.notificationTime ?? new Date(registry.platform.clock.now()),
      language: LANGUAGES[0].code,
    },
  });

  useEffect(() => {
    logger.fine('initState');
    // The request cannot be cancelled, so this flag is what tells a late answer that its effect
    // has been cleaned up. A failure is reported whether or not the page is still shown.
    let shown = true;
    registry.platform.deviceInfo.applicationParameters().then(
      (facts) => {
        if (!shown) return;
        logger.info('initState setState');
        setVersion(facts.version);
      },
      (error: unknown) => registry.reportUncaught(error),
    );
    return () => {
      shown = false;
    };
  }, [registry]);

  // Stores the user, then sets the reminder from the same object. The two awaits run in turn, so a
  // failure to store leaves the reminder untouched, and a failure of either keeps the page open.
  const updateUser = async (signedIn: User) => {
    toasts.showLoading();
    try {
      await cachedUsers.updateUser(signedIn);
      await notifications.setDailyNotification(
        signedIn.enabledNotification,
        signedIn.notificationTime,
      );
      // Leaves the page while the overlay is still up, and only then takes the overlay down.
      navigation.pop();
      toasts.hideLoading();
    } catch (error) {
      // Comes before the cases below so that the overlay goes away in each of them, the rethrow
      // included.
      toasts.hideLoading();
      // A thrown string is taken as text meant for the user and is shown as it stands, without
      // logging.
      if (typeof error === 'string') {
        toasts.showToast(error, SETTINGS_TOAST_SECONDS);
      } else if (isProgrammingError(error)) {
        // Goes on through save, whose finally block still runs, to the catch on the button, which
        // reports it; the user gets no toast here.
        throw error;
      } else {
        logger.severe('_updateUser', error);
        toasts.showToast(SETTINGS_SAVE_FAILED, SETTINGS_TOAST_SECONDS);
      }
    }
  };

  // A second tap may land before the overlay is drawn; one save at a time.
  const guard = usePressGuard();
  // handleSubmit calls this with the form's current values. The language is among them but is not
  // used.
  const save = handleSubmit(async (values) => {
    // Read afresh at the time of the press, since the user may have gone since the last render;
    // without one there is nothing to save.
    const signedIn = session.user;
    if (signedIn === undefined) return;
    signedIn.enabledNotification = values.enabledNotification;
    signedIn.notificationTime = values.notificationTime;
    // Disables the button for as long as the save runs, next to the guard, which acts without
    // waiting for a render.
    setSaving(true);
    try {
      await updateUser(signedIn);
    } finally {
      // Runs after success, a toast or a rethrow alike, so a failed save can be tried again.
      setSaving(false);
    }
  });

  logger.info('build');
  return (
    <AppScaffold title="Settings" showBackButton>
      <ScrollView contentContainerStyle={styles.content}>
        <Controller
          control={control}
          name="enabledNotification"
          render={({ field }) => (
            <View style={styles.row}>
              {/* The label toggles too: the switch alone is a small target. */}
              <Pressable
                style={styles.labelTarget}
                onPress={() => field.onChange(!field.value)}
                accessibilityRole="switch"
                accessibilityState={{ checked: field.value }}
                testID="settings_page_notification_label"
              >
                <Text style={[styles.label, { color: constants.switchStyle.color }]}>
                  Notification
                </Text>
              </Pressable>
              <Switch
                value={field.value}
                onValueChange={field.onChange}
                testID="settings_page_notification_switch"
              />
            </View>
          )}
        />
        <Controller
          control={control}
          name="notificationTime"
          render={({ field }) => (
            <>
              <TouchableRipple
                onPress={() => setTimePickerOpen(true)}
                testID="settings_page_notification_time"
              >
                <View pointerEvents="none">
                  <TextInput
                    mode="outlined"
                    label={fieldLabel('Notification Time')}
                    accessibilityLabel="Notification Time"
                    value={format(field.value, REMINDER_TIME_FORMAT)}
                    editable={false}
                    right={<TextInput.Icon icon="clock-outline" accessible={false} aria-hidden />}
                    testID="settings_page_notification_time_text"
                  />
                </View>
              </TouchableRipple>
              <TimePickerModal
                visible={timePickerOpen}
                locale="en"
                hours={field.value.getHours()}
                minutes={field.value.getMinutes()}
                onDismiss={() => setTimePickerOpen(false)}
                onConfirm={({ hours, minutes }) => {
                  setTimePickerOpen(false);
                  // setHours changes a Date in place, so working on a copy leaves the form's
                  // present value alone and gives onChange a new object.
                  const chosen = new Date(field.value);
                  // Keeps the day and clears seconds and milliseconds: 18:47:12.345 with 7 and 30
                  // picked becomes 07:30:00.000 on the same day, in local time.
                  chosen.setHours(hours, minutes, 0, 0);
                  field.onChange(chosen);
                }}
              />
            </>
          )}
        />
        <Controller
          control={control}
          name="language"
          render={({ field }) => <LanguageDropDown value={field.value} onChange={field.onChange} />}
        />
        <Text style={styles.centred}>Support for other languages is in the roadmap</Text>
        <Button
          mode="contained"
          style={styles.fullWidth}
          onPress={() => guard.run(save).catch((error: unknown) => registry.reportUncaught(error))}
          disabled={user === undefined || saving}
          testID="settings_page_save_button"
        >
          Save Settings
        </Button>
        <View style={styles.footer}>
          <Text variant="bodySmall" style={styles.centred} testID="settings_page_version">
            {`Version ${version}`}
          </Text>
          <Text variant="bodySmall" style={styles.centred}>
            {CREDIT_LINE}
          </Text>
          <Text variant="bodySmall" style={styles.centred}>
            {DEDICATION_LINE}
          </Text>
        </View>
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * A read-only text field that serves as the anchor of a menu. The parent form owns the value; this
 * component only turns the code into a name and passes a picked code back.
 */
function LanguageDropDown({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (code: string) => void;
}): React.JSX.Element {
  const menu = useDropMenu();
  // A code outside the list gives undefined, which is shown as an empty value so that the
  // placeholder can appear.
  const chosen = LANGUAGES.find((language) => language.code === value);
  return (
    <DropMenu
      menu={menu}
      anchor={
        <TouchableRipple onPress={menu.open} testID="settings_page_language">
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label={fieldLabel('Language')}
              accessibilityLabel="Language"
              placeholder="Select Language"
              value={chosen?.name ?? ''}
              editable={false}
              right={<TextInput.Icon icon="menu-down" accessible={false} aria-hidden />}
            />
          </View>
        </TouchableRipple>
      }
    >
      {LANGUAGES.map((language) => (
        <Menu.Item
          key={language.code}
          title={language.name}
          onPress={() => {
            // Closes the menu first, also when the language already chosen is picked again.
            menu.close();
            onChange(language.code);
          }}
          testID={`settings_page_language_${language.code}`}
        />
      ))}
    </DropMenu>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16 },
  labelTarget: { flex: 1, minHeight: 48, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  footer: { marginTop: 24, gap: 4 },
});
