/*
 * Shows reason checkboxes and an optional description, and sends them as a report about the user
 * whose id came with the route. The ticked reasons live in component state and the description in
 * react-hook-form; the two meet in sendReport, which runs once validation has passed. A press goes
 * through handleSubmit, then the press guard, then UserService.reportUser. Success shows a toast
 * and pops the page; an ordinary failure shows a toast and leaves the form filled in for another
 * try.
 */
import React, { useEffect, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, HelperText, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { isProgrammingError } from '../../common/error_texts';
import { maxLength } from '../../common/form_validators';
import { Logger } from '../../common/logger';
import { profanityValidator } from '../../common/profanity_validator';
import type { UserReport } from '../../model/email';
import { RouteData } from '../../model/route_data';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';

const logger = Logger.get('ReportPage');

/** The reasons a report may give, in the order the form lists them. */
export const REPORT_REASONS = [
  'Inappropriate content',
  'User harassment',
  'Spam',
  'Hate Speech',
] as const;
/** Ticked when the form opens. */
const PRESET_REASON = REPORT_REASONS[0];
export const DESCRIPTION_MAX_LENGTH = 1000;
/**
 * Built from the limit, so the message follows when the number changes.
 */
export const DESCRIPTION_TOO_LONG_TEXT = `Description must be at most ${DESCRIPTION_MAX_LENGTH} characters`;
export const REPORT_SENT_TEXT = 'Thank you! We will review the submitted report.';
export const REPORT_FAILED_TEXT =
  'Failed to to send report. Please try again. If the problem persists, please contact support.';
export const CANNOT_REPORT_TEXT = 'This user cannot be reported.';

/**
 * The form has no default values, so description is undefined at run time until the field is
 * edited, despite its type.
 */
interface ReportForm {
  description: string;
}

/**
 * Reports another user to support: the reasons that apply and, if the reporter likes, what
 * happened. The report goes as a typed request; the mail service writes the mail, escaping what
 * the reporter typed.
 */
export function ReportPage({ args }: PageProps<unknown>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const userService = useService(UserService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  // The route data is read once, on the first render; later changes to args do not change who is
  // reported.
  const [{ otherUserId }] = useState(() => RouteData.of(args));
  // In the order ticked, the preset first; unticking takes a reason out.
  const [reasons, setReasons] = useState<readonly string[]>([PRESET_REASON]);
  // Validation runs on submit only, also after a first refusal, so an error message is not
  // re-evaluated while the reporter types.
  const form = useForm<ReportForm>({ mode: 'onSubmit', reValidateMode: 'onSubmit' });
  const mounted = useRef(true);
  logger.info('build');

  // Setting the flag again here matters when React runs effects twice, as Strict Mode does in
  // development: the ref outlives the cleanup and would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the signed-in user reports, and never themselves.
  const reporterId = session.userId;
  // False as soon as either id is missing or both are the same; the button is then disabled and a
  // hint appears.
  const reportable =
    reporterId !== undefined && otherUserId !== undefined && otherUserId !== reporterId;

  // Works from the latest state, not the rendered one. From [Inappropriate content], ticking Spam
  // gives [Inappropriate content, Spam]; unticking and reticking the first gives [Spam,
  // Inappropriate content].
  const toggle = (reason: string) =>
    setReasons((ticked) =>
      ticked.includes(reason) ? ticked.filter((other) => other !== reason) : [...ticked, reason],
    );

  const sendReport = (values: ReportForm) =>
    guard.run(async () => {
      // Repeats the button's condition and also narrows both ids to defined values for the code
      // below.
      if (!reportable) return;
      const report: UserReport = {
        reportedUserId: otherUserId,
        reasons: [...reasons],
        // A field never edited has no value: the report says nothing.
        description: values.description ?? '',
      };
      toasts.setLoading(true);
      try {
        await userService.reportUser(reporterId, report);
      } catch (error) {
        // A programming error is rethrown without the failure toast, leaving it to the catch on
        // the Send button. The finally block still clears the loading state.
        if (isProgrammingError(error)) throw error;
        logger.severe('_sendReport', error);
        // Other failures end here, so they are reported by hand; the return then skips the success
        // toast and the pop.
        registry.reportUncaught(error);
        toasts.showToast(REPORT_FAILED_TEXT);
        return;
      } finally {
        toasts.setLoading(false);
      }
      toasts.showToast(REPORT_SENT_TEXT);
      // The reporter may have left while the report was being sent; popping then would close
      // whatever page is on top instead.
      if (mounted.current) navigation.pop();
    });

  // Runs the field's validators first and calls sendReport only if they pass.
  const send = form.handleSubmit(sendReport);

  // The validators' order decides which message shows: a text that is both profane and too long
  // gets the profanity one. With taps persisted as "handled", a checkbox or the button reacts to
  // the first tap even while the keyboard is open.
  return (
    <AppScaffold title="Report User" showBackButton>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="report_page"
      >
        <Text variant="bodyLarge">
          Help us understand what&apos;s happening. How would you describe it?
        </Text>
        <View testID="report_page_reasons">
          {REPORT_REASONS.map((reason, index) => (
            <Checkbox.Item
              key={reason}
              label={reason}
              status={reasons.includes(reason) ? 'checked' : 'unchecked'}
              onPress={() => toggle(reason)}
              mode="android"
              position="leading"
              style={styles.reason}
              testID={`report_page_reason_${index}`}
            />
          ))}
        </View>
        <FormProvider {...form}>
          <FormBuilderTextField
            name="description"
            label="Description"
            placeholder="Enter report description"
            multiline
            numberOfLines={3}
            returnKeyType="done"
            validators={[
              profanityValidator,
              maxLength(DESCRIPTION_MAX_LENGTH, DESCRIPTION_TOO_LONG_TEXT),
            ]}
            style={styles.description}
            testID="report_page_description"
          />
        </FormProvider>
        {!reportable && (
          <HelperText type="info" testID="report_page_unavailable">
            {CANNOT_REPORT_TEXT}
          </HelperText>
        )}
        <Button
          mode="contained"
          onPress={() => void send().catch((error: unknown) => registry.reportUncaught(error))}
          disabled={!reportable}
          style={styles.send}
          testID="report_page_send_button"
        >
          Send Report
        </Button>
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  reason: { paddingHorizontal: 0 },
  description: { minHeight: 96, textAlignVertical: 'top' },
  send: { alignSelf: 'stretch', marginTop: 8 },
});
