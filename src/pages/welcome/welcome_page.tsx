import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import appleLogo from '../../../assets/images/apple_white_square_logo.svg';
import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger } from '../../common/logger';
import { AppConfig } from '../../config/app_config';
import { AppTranslation } from '../../config/app_translation';
import {
  APPLE_SIGN_IN_HOST,
  AuthenticationService,
  FACEBOOK_SIGN_IN_HOST,
  GOOGLE_SIGN_IN_HOST,
  LOGIN_FAILED_MESSAGE,
} from '../../services/authentication_service';
import { AppIntroduction } from '../../widget/app_introduction';
import { useRegistry, useService } from '../../widget/registry_context';
import { TermsOfUseLink } from '../../widget/terms_of_use_link';
import { ToastClearArea, useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { showFailure } from './sign_in_feedback';
import { LOGIN_FORM_ROUTE } from './welcome_route_names';

/** The slides' box on a screen lying on its side, where the page scrolls. */
const LANDSCAPE_SLIDES_HEIGHT = 600;
const PROVIDER_ICON_SIZE = 55;

export const PROVIDER_COLORS = {
  facebook: '#3B579D',
  google: '#28AAFF',
  email: '#3A3E49',
} as const;

const logger = Logger.get('WelcomePage');

/**
 * What a signed-out user sees: the welcome slides, the sign-in buttons and the terms line. A
 * successful sign-in is followed by the sign-in listener, which replaces the whole stack.
 */
export function WelcomePage(): React.JSX.Element {
  logger.info('build');
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  // One tree for both orientations, so turning the phone keeps the slide that was shown.
  return (
    <SafeAreaView style={styles.page} testID="welcome_page">
      <ScrollView
        scrollEnabled={landscape}
        contentContainerStyle={landscape ? styles.landscapeContent : styles.portraitContent}
      >
        <View
          style={landscape ? styles.landscapeSlides : styles.portraitSlides}
          testID={landscape ? 'welcome_page_landscape' : 'welcome_page_portrait'}
        >
          <AppIntroduction />
        </View>
        {/* A failed sign-in is told in a toast: it must leave the buttons it reports on visible. */}
        <ToastClearArea testID="welcome_page_foot">
          <LoginButtons />
          <View style={styles.gap} />
          <TermsOfUseLink />
        </ToastClearArea>
      </ScrollView>
    </SafeAreaView>
  );
}

function LoginButtons(): React.JSX.Element {
  const registry = useRegistry();
  const config = useService(AppConfig);
  const translation = useService(AppTranslation);
  const authentication = useService(AuthenticationService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();

  // One sign-in at a time, whichever button: a second tap before the overlay is drawn is dropped.
  const guard = usePressGuard();

  /**
   * The check, then the provider's own dialog under the overlay. A successful sign-in leaves the
   * overlay up for the listener's navigation; the listener's failed run closes it itself.
   */
  const providerLogin = (domain: string, login: () => Promise<boolean>) =>
    registry.runDetached(
      guard.run(async () => {
        try {
          await checkConnectionStatus(registry.platform, { domain });
          toasts.showLoading();
          if (!(await login())) toasts.hideLoading();
        } catch (error) {
          showFailure(toasts, error, LOGIN_FAILED_MESSAGE);
        }
      }),
    );

  return (
    <View style={styles.loginButtons} testID="welcome_page_login_buttons">
      <Text variant="titleMedium" style={styles.continueWith}>
        {translation.tr('welcome_page_continue_with')}
      </Text>
      <View style={styles.providerRow}>
        {config.isAppleSignInAvailable && (
          <Pressable
            onPress={() => providerLogin(APPLE_SIGN_IN_HOST, () => authentication.appleLogin())}
            accessibilityRole="button"
            accessibilityLabel="Sign in with Apple"
            testID="login_apple"
          >
            <Image source={appleLogo} style={styles.appleLogo} contentFit="contain" />
          </Pressable>
        )}
        <ProviderButton
          icon="facebook"
          color={PROVIDER_COLORS.facebook}
          label="Continue with Facebook"
          onPress={() => providerLogin(FACEBOOK_SIGN_IN_HOST, () => authentication.facebookLogin())}
          testID="login_facebook"
        />
        {config.isGoogleSignInAvailable && (
          <ProviderButton
            icon="google"
            color={PROVIDER_COLORS.google}
            label="Continue with Google"
            onPress={() => providerLogin(GOOGLE_SIGN_IN_HOST, () => authentication.googleLogin())}
            testID="login_google"
          />
        )}
        <ProviderButton
          icon="email"
          color={PROVIDER_COLORS.email}
          label="Continue with email"
          onPress={() => navigation.push(LOGIN_FORM_ROUTE)}
          testID="login_email"
        />
      </View>
    </View>
  );
}

function ProviderButton({
  icon,
  color,
  label,
  onPress,
  testID,
}: {
  readonly icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly color: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): React.JSX.Element {
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      size={PROVIDER_ICON_SIZE}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.providerButton}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // Not centred: a scroll view centred in its page would shrink to its content, and the slides'
  // sideways list has no width of its own.
  page: { flex: 1 },
  portraitContent: { flexGrow: 1, paddingBottom: 16 },
  landscapeContent: { paddingBottom: 16 },
  portraitSlides: { flex: 1 },
  landscapeSlides: { height: LANDSCAPE_SLIDES_HEIGHT },
  loginButtons: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    alignItems: 'center',
    paddingTop: 8,
  },
  continueWith: { textAlign: 'center' },
  providerRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  providerButton: { margin: 0 },
  appleLogo: { width: 60, height: 60 },
  gap: { height: 16 },
});
