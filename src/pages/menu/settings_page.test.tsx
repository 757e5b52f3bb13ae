/*
 * Checks the settings page by what it shows and by what saving leaves behind: the stored user
 * document, the session's user, the pending reminder and the route stack. Each test opens the page
 * through openSettings, which prepares the user first, then acts on the controls and, where
 * needed, calls save. The reminders returned with the page are the test platform's own, so a test
 * can list what is scheduled or make the next scheduling fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppState } from '../../model/app_state';
import type { UserInit } from '../../model/user';
import {
  type ApplicationParameters,
  type DeviceInfo,
} from '../../platform/device_info/device_info';
import { FakeDeviceInfo } from '../../platform/device_info/fake_device_info';
import type { EmbeddedLocalNotifications } from '../../platform/local_notifications/embedded_local_notifications';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { registerMenuServices, storeMenuUser } from '../../test/menu_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { SETTINGS_SAVE_FAILED } from './settings_page';

/** Application facts that arrive only when the test says so. */
class SlowDeviceInfo extends FakeDeviceInfo implements DeviceInfo {
  /**
   * Does nothing until the page has asked for the facts; each request then puts its own resolver
   * here, so a test must open the page before calling it.
   */
  release: (facts: ApplicationParameters) => void = () => undefined;
  override applicationParameters(): Promise<ApplicationParameters> {
    return new Promise((resolve) => (this.release = resolve));
  }
}

function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * Leaves the clock alone, so the time a toast has been visible is exactly what a test advances.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.store.settle();
    await flushAsync();
  });
}

/**
 * A null user means nobody is signed in, a missing one gives the default fake user, and an object
 * overrides single fields of it.
 */
async function openSettings(options: { user?: UserInit | null; deviceInfo?: DeviceInfo } = {}) {
  const page = await renderPage(Home, {
    platform:
      options.deviceInfo === undefined ? {} : { overrides: { deviceInfo: options.deviceInfo } },
    register: async (registry, test) => {
      registerMenuServices(registry);
      // The services are registered before this return, because the page needs them even without a
      // user.
      if (options.user === null) return;
      const user = fakeUser({ id: 'ana', ...options.user });
      // The user is stored before the session starts, so the document and the session begin with
      // the same settings.
      await storeMenuUser(test, user);
      registry.get(Session).newSession(user, new AppState({ actState: 'idea' }));
    },
  });
  act(() => page.navigator.push('/settings-page'));
  await settle(page);
  // The cast opens up the test double's extra methods, pending and failNext.
  return { ...page, reminders: page.platform.localNotifications as EmbeddedLocalNotifications };
}

/**
 * Reads the document itself and not the session, so it shows what was really written.
 */
async function stored(page: RenderedPage): Promise<Record<string, unknown>> {
  return (await page.store.doc('users/ana/orgs/zelora').get()).data() as Record<string, unknown>;
}

async function save(page: RenderedPage): Promise<void> {
  fireEvent.press(screen.getByTestId('settings_page_save_button'));
  await settle(page);
}

describe('SettingsPage', () => {
  it('opens with the stored settings, English and the version', async () => {
    // Only the hours and minutes count, in local time: 7 and 5 are shown as "07:05 AM".
    await openSettings({
      user: { enabledNotification: true, notificationTime: new Date(1970, 0, 1, 7, 5) },
    });
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Settings');
    expect(screen.getByTestId('settings_page_notification_switch').props.value).toBe(true);
    expect(screen.getByTestId('settings_page_notification_time_text').props.value).toBe('07:05 AM');
    expect(screen.getByDisplayValue('English')).toBeOnTheScreen();
    expect(screen.getByText('Support for other languages is in the roadmap')).toBeOnTheScreen();
    expect(screen.getByTestId('settings_page_version')).toHaveTextContent('Version 1.0.0');
  });

  it('opens with the switch off and the current time when the user has neither', async () => {
    await openSettings({ user: { enabledNotification: undefined, notificationTime: undefined } });
    expect(screen.getByTestId('settings_page_notification_switch').props.value).toBe(false);
    // The test clock stands at 09:00 UTC; the field shows it in local time.
    const now = new Date(Date.UTC(2026, 0, 15, 9, 0));
    // The remainder is 0 at midnight and noon, and "|| 12" turns that into 12. In UTC the hour 9
    // gives "09:00 AM"; five hours further east, 14 gives 2 and "02:00 PM".
    const expected = `${String(now.getHours() % 12 || 12).padStart(2, '0')}:00 ${now.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(screen.getByTestId('settings_page_notification_time_text').props.value).toBe(expected);
  });

  it('switched off and saved, cancels the reminder, stores false and closes', async () => {
    const page = await openSettings({ user: { enabledNotification: true } });
    // A reminder is scheduled first and counted, otherwise the empty list after saving would prove
    // nothing.
    await page.registry
      .get(NotificationService)
      .setDailyNotification(true, new Date(1970, 0, 1, 9, 0));
    expect(await page.reminders.pending()).toHaveLength(1);
    fireEvent(screen.getByTestId('settings_page_notification_switch'), 'valueChange', false);
    await save(page);
    expect(await page.reminders.pending()).toEqual([]);
    expect((await stored(page)).enabledNotification).toBe(false);
    // The session's copy must change along with the stored one, as other pages read the user from
    // there.
    expect(page.registry.get(Session).user?.enabledNotification).toBe(false);
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    expect(page.navigator.canPop()).toBe(false);
  });

  it('toggles the switch from its label too, and saves what the switch shows', async () => {
    const page = await openSettings({ user: { enabledNotification: true } });
    fireEvent.press(screen.getByTestId('settings_page_notification_label'));
    expect(screen.getByTestId('settings_page_notification_switch').props.value).toBe(false);
    // The first press turned the switch off; these two turn it on and off again. The saved false
    // therefore differs from the stored true and must come from the switch.
    fireEvent.press(screen.getByTestId('settings_page_notification_label'));
    fireEvent.press(screen.getByTestId('settings_page_notification_label'));
    await save(page);
    expect((await stored(page)).enabledNotification).toBe(false);
  });

  it('stores a chosen time as "hh:mm a" and schedules the reminder at it', async () => {
    const page = await openSettings({ user: { enabledNotification: true } });
    fireEvent.press(screen.getByTestId('settings_page_notification_time'));
    // The picker's own dial is the library's; the page's part is what it does with the answer.
    const [picker] = screen.UNSAFE_root.findAll(
      (node) => node.props.visible === true && typeof node.props.onConfirm === 'function',
    );
    // 19:45 is shown and stored as the 12-hour text "07:45 PM", while the reminder below keeps the
    // 24-hour numbers 19 and 45.
    act(() => picker.props.onConfirm({ hours: 19, minutes: 45 }));
    expect(screen.getByTestId('settings_page_notification_time_text').props.value).toBe('07:45 PM');
    await save(page);
    expect((await stored(page)).notificationTime).toBe('07:45 PM');
    const [reminder] = await page.reminders.pending();
    expect(reminder).toMatchObject({ id: 0, hour: 19, minute: 45 });
  });

  it('keeps the page with its choices and a 5-second toast when the save fails', async () => {
    const page = await openSettings({ user: { enabledNotification: false } });
    // The user starts with notifications off, so switching them on makes the save schedule a
    // reminder, and that call is the one that fails.
    page.reminders.failNext('schedule', new Error('scheduler gone'));
    fireEvent(screen.getByTestId('settings_page_notification_switch'), 'valueChange', true);
    await save(page);
    expect(page.navigator.currentRouteName()).toBe('/settings-page');
    expect(screen.getByTestId('settings_page_notification_switch').props.value).toBe(true);
    // The overlay has to go after a failure too, or the page would stay blocked and the user could
    // not try again.
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(screen.getByText(SETTINGS_SAVE_FAILED)).toBeOnTheScreen();
    // 4900 ms and then 100 ms more test both sides of the 5000 ms limit: still visible just before
    // it, gone when it is reached.
    act(() => page.clock.advance(4900));
    expect(screen.getByText(SETTINGS_SAVE_FAILED)).toBeOnTheScreen();
    act(() => page.clock.advance(100));
    expect(screen.queryByText(SETTINGS_SAVE_FAILED)).toBeNull();
  });

  it('shows "Version " alone until the application facts arrive', async () => {
    const deviceInfo = new SlowDeviceInfo();
    const page = await openSettings({ deviceInfo });
    // Compares the raw children value, so the trailing space counts.
    expect(screen.getByTestId('settings_page_version').props.children).toBe('Version ');
    // This only resolves the promise; the page's callback runs, and the version is drawn, in the
    // settle that follows.
    act(() =>
      deviceInfo.release({
        version: '2.3.4',
        appName: 'Zelora',
        buildNumber: '7',
        packageName: 'org.zelora.app',
      }),
    );
    await settle(page);
    expect(screen.getByTestId('settings_page_version')).toHaveTextContent('Version 2.3.4');
  });

  it('keeps "Save Settings" disabled while nobody is signed in', async () => {
    await openSettings({ user: null });
    expect(screen.getByTestId('settings_page_save_button')).toBeDisabled();
  });
});
