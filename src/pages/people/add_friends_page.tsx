/*
 * Lets the signed-in user invite people by e-mail and withdraw invitations that are still pending.
 * On opening, the pending list loads while the contacts permission is checked on its own; a grant
 * fills the address book rows, a refusal brings up the privacy notice. Sending merges ticked
 * contacts and typed addresses into one invitation per address, hands them to the invite service
 * and closes the page. Deleting waits for a confirmation and then drops the row locally. Both
 * actions run through one press guard, and the `mounted` ref keeps late answers from changing the
 * state of a closed page.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Checkbox,
  Divider,
  IconButton,
  List,
  Surface,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import privacyText from '../../../assets/txt/privacy.txt';
import { AppNavigation } from '../../common/app_navigation';
import { type FieldValidator, maxLength } from '../../common/form_validators';
import { Logger } from '../../common/logger';
import { isEmail } from '../../common/text_util';
import { AppConstants } from '../../config/app_constants';
import { Invite } from '../../model/invite';
import { RouteData } from '../../model/route_data';
import { InviteService } from '../../services/invite_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { EmptyListView } from '../../widget/empty_list_view';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePageFailure } from '../../widget/use_page_failure';
import { usePressGuard } from '../../widget/use_press_guard';
import { useTabBarColors } from '../../widget/use_tab_bar_colors';
import { useTextAsset } from '../../widget/use_text_asset';
import { FRIEND_LIMIT_TEXT, invitationTextWith, shownName } from './find_people_texts';
import { PEOPLE_FAILURE_TEXT, RETRY_LABEL } from './people_texts';

const logger = Logger.get('AddFriendsPage');

export const INVALID_EMAILS_TEXT = 'Has invalid email';
/**
 * Feeds both the length validator and the message below, so a change here keeps the two in step.
 */
export const EMAILS_MAX_LENGTH = 300;
export const EMAILS_TOO_LONG_TEXT = `Email addresses must be at most ${EMAILS_MAX_LENGTH} characters`;
export const INVITES_SENT_TEXT = 'Successfully sent invites';
export const SEND_FAILED_TEXT =
  'Failed to send invite. Please try again. If the problem persists, please contact support.';
export const DELETE_FAILED_TEXT =
  'Failed to remove pending invite. Please try again. If the problem persists, please contact support.';
export const ALLOW_CONTACTS_TEXT = 'Allow Zelora to access the Contact information (Address Book)';
export const NOTICE_TEXT =
  'Allow Zelora to access the Contact information (Address Book) to invite people to your friends’ list';
export const NO_INVITED_CONTACTS_TEXT = 'No invited contacts';
/** The address book holds nobody with an e-mail address; typed addresses still go. */
export const NO_CONTACTS_TEXT = 'No contacts with an email address.';
/** The name an invitation of a typed address carries. */
export const TYPED_INVITE_NAME = 'Email Invite';

/** A device contact with at least one address, as the page lists it. */
export interface PageContact {
  readonly displayName: string;
  /** In the address book's order, each once. */
  readonly emails: readonly string[];
}

/** The typed list's pieces: split at commas, trimmed, the empty ones dropped. */
function typedPieces(text: string | null | undefined): string[] {
  // 'a, ,b,' splits into four pieces and comes out as 'a' and 'b'. Null, undefined and an empty
  // string all give an empty list, so callers can test the length alone.
  return (text ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Every piece must be an address; an empty piece (",," or a trailing comma) is no address. */
const emailList: FieldValidator = (value) =>
  typedPieces(value).every((piece) => isEmail(piece)) ? undefined : INVALID_EMAILS_TEXT;

/**
 * An empty field passes the first check, because `every` holds on an empty list. That is what lets
 * a send go out with ticked contacts and nothing typed.
 */
export const EMAILS_VALIDATORS: readonly FieldValidator[] = [
  emailList,
  maxLength(EMAILS_MAX_LENGTH, EMAILS_TOO_LONG_TEXT),
];

/**
 * The invitations a send makes: the ticked contacts' addresses in the order they were ticked,
 * then the typed addresses in the order typed. An address that comes again, in any letter case,
 * keeps its first invitation, so a contact's name wins over a typed copy.
 */
export function invitationsToSend(
  ticked: readonly PageContact[],
  typedText: string | null | undefined,
): Invite[] {
  // A Map hands its values back in the order their keys were first inserted, which gives the
  // result its order without sorting.
  const byAddress = new Map<string, Invite>();
  const add = (email: string, name: string) => {
    // Only the key is lowercased; the invitation keeps the address as it was written, both as `id`
    // and as `email`.
    const key = email.toLowerCase();
    // Without this test a later `set` would keep the first entry's place but replace its value,
    // and a typed copy would overwrite the contact's name.
    if (!byAddress.has(key)) {
      byAddress.set(key, new Invite({ id: email, email, name, pendingFriendRequest: false }));
    }
  };
  for (const contact of ticked) {
    // A blank display name would make a nameless invitation, so it gets the same name as a typed
    // address. Any other name is passed on untrimmed.
    const name = contact.displayName.trim() === '' ? TYPED_INVITE_NAME : contact.displayName;
    for (const email of contact.emails) add(email, name);
  }
  // Has to follow the contacts' loop: the first arrival wins, so this order is what gives a
  // contact's name precedence.
  for (const piece of typedPieces(typedText)) add(piece, TYPED_INVITE_NAME);
  return [...byAddress.values()];
}

interface TabRoute {
  readonly key: 'contactsTab' | 'pendingTab';
  readonly title: string;
}

/**
 * The position is the index that `tabIndex` holds, so the page opens on the contacts, at index 0.
 */
const TABS: TabRoute[] = [
  { key: 'contactsTab', title: 'Contacts' },
  { key: 'pendingTab', title: 'Pending Invites' },
];

/** A failed load keeps the list it had, if any; without one the tab shows the error. */
interface PendingState {
  /**
   * 'failed' alone does not mean an error view: with `invites` present the tab goes on rendering
   * the list.
   */
  readonly kind: 'loading' | 'loaded' | 'failed';
  /**
   * Undefined means that no load has succeeded so far, while an empty array is a successful answer
   * with nothing in it. After a load the first leads to the error view with a retry, the second to
   * the "no invited contacts" text.
   */
  readonly invites?: readonly Invite[];
}

interface EmailsForm {
  emails: string;
}

/**
 * Invites people by e-mail: addresses ticked in the address book, behind its permission and the
 * privacy notice, or typed as a list; the invitation text is editable and ends with the link. The
 * second tab lists the invitations of addresses without an account and withdraws them.
 */
export function AddFriendsPage({ args }: PageProps<unknown>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const userService = useService(UserService);
  const inviteService = useService(InviteService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const theme = useTheme();
  const tabBarColors = useTabBarColors();
  const layout = useWindowDimensions();
  const guard = usePressGuard();
  // The route's address, link and the first pending list are taken at once, with or without the
  // contacts permission.
  const [start] = useState(() => RouteData.of(args));
  // `onChange` validates while the user types. An address prefilled from the route has not gone
  // through a change, which is one reason why `send` triggers the check itself.
  const form = useForm<EmailsForm>({
    defaultValues: { emails: start.email ?? '' },
    mode: 'onChange',
  });
  const [tabIndex, setTabIndex] = useState(0);
  // The initializer runs for the first render only, so later renders do not overwrite what the
  // user has edited.
  const [message, setMessage] = useState(() => invitationTextWith(start.inviteLink));
  const [contactsAllowed, setContactsAllowed] = useState(false);
  const [contacts, setContacts] = useState<readonly PageContact[]>([]);
  const [contactsFailed, setContactsFailed] = useState(false);
  const [contactsLoading, setContactsLoading] = useState(false);
  // Holds the very objects from `contacts`, in the order they were ticked. Ticks are matched by
  // identity, so replacing the contact objects with equal copies would lose them.
  const [ticked, setTicked] = useState<readonly PageContact[]>([]);
  const [pending, setPending] = useState<PendingState>({ kind: 'loading' });
  // A ref rather than state, because the async callbacks need the value of the moment they resume,
  // not the one captured when they were created, and a change of it needs no render.
  const mounted = useRef(true);
  logger.info('build');

  const failed = usePageFailure(logger, PEOPLE_FAILURE_TEXT);

  // Serves the opening, the pull to refresh and the retry button alike; the state it finds decides
  // whether progress is shown.
  const loadPending = useCallback(async () => {
    const uid = session.userId;
    if (uid === undefined) return;
    // A list already on screen stays there during a refresh. With none, as in a retry after a
    // failed first load, the state goes back to 'loading' and the error view gives way to the
    // progress indicator.
    setPending((state) => (state.invites === undefined ? { kind: 'loading' } : state));
    try {
      const invites = await inviteService.getPendingContactInvites(uid);
      if (!mounted.current) return;
      logger.info('refresh setState');
      setPending({ kind: 'loaded', invites });
    } catch (error) {
      // A failure that arrives after the page has closed is dropped here, before the state change
      // and the message.
      if (!mounted.current) return;
      // A list already loaded stays on screen; the toast tells of the failed refresh.
      setPending((state) => ({ kind: 'failed', invites: state.invites }));
      failed('getPendingContactInvites', error);
    }
  }, [failed, inviteService, session]);

  const loadContacts = useCallback(async () => {
    // Cleared before the new attempt because `ContactRows` looks at the failure first; a flag left
    // set would hide the loading indicator during a retry.
    setContactsFailed(false);
    setContactsLoading(true);
    try {
      const book = await registry.platform.contacts.getAll();
      if (!mounted.current) return;
      logger.info('initState setState');
      // Each contact becomes a new object whose addresses are unique by exact spelling; spellings
      // that differ only in letter case remain here and are merged in `invitationsToSend`.
      // Contacts without an address are left out, so a row can rely on `emails[0]` and a ticked
      // contact yields at least one address.
      setContacts((shown) => [
        ...shown,
        ...book
          .map((contact) => ({
            displayName: contact.displayName,
            emails: [...new Set(contact.emails)],
          }))
          .filter((contact) => contact.emails.length > 0),
      ]);
    } catch (error) {
      if (!mounted.current) return;
      setContactsFailed(true);
      failed('_initContactList', error);
    } finally {
      // `finally` also runs after the early returns above, so it needs its own check of `mounted`.
      if (mounted.current) setContactsLoading(false);
    }
  }, [failed, registry]);

  // Opened by the first permission check and again by the link in the contacts tab. Disagreeing
  // only closes it: the link stays, and the user can come back to the question later.
  const showNotice = useCallback(() => {
    toasts.presentDialog(
      (close) => (
        <PrivacyNotice
          onAgree={async () => {
            // Starts as a refusal, so a request that throws leaves the contacts closed just as a
            // "no" does.
            let granted = false;
            try {
              granted = await registry.platform.contacts.requestPermission();
            } catch (error) {
              failed('requestPermission', error);
            }
            if (mounted.current) setContactsAllowed(granted);
            // Not awaited, so the notice closes at once and the rows load behind it with their own
            // indicator.
            if (granted && mounted.current) void loadContacts();
            // Reached after a grant, a refusal and a caught error alike. It is not tied to
            // `mounted`, since the dialog belongs to the toast layer and has to go even when the
            // page is already gone.
            close();
          }}
          onDisagree={close}
        />
      ),
      { dismissOnTapOutside: false, testID: 'add_friends_notice' },
    );
  }, [failed, loadContacts, registry, toasts]);

  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup sets it to false: if React runs the
    // effect again on the same instance, as strict mode does in development, the page would
    // otherwise count as closed.
    mounted.current = true;
    logger.fine('initState');
    void loadPending();
    (async () => {
      // Left without a value on purpose of the flow below: when the check throws, the function
      // returns before any use of it. Neither the contacts nor the notice come up then, and the
      // link in the tab remains the way in.
      let granted: boolean;
      try {
        granted = await registry.platform.contacts.hasPermission();
      } catch (error) {
        if (mounted.current) failed('_checkContacts', error);
        return;
      }
      if (!mounted.current) return;
      // Set before the contacts are read, so the tab already shows the contacts' area, with its
      // loading and failure views, while the book is on its way.
      setContactsAllowed(granted);
      if (granted) await loadContacts();
      else showNotice();
    })();
    return () => {
      mounted.current = false;
    };
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Ticking adds at the end, so unticking and ticking again moves a contact: A, B, then A off and
  // on gives B, A. That order is the order of the invitations, and it decides whose name an
  // address shared by two contacts carries.
  const toggle = (contact: PageContact) => {
    logger.info('onChanged setState');
    setTicked((list) =>
      list.includes(contact) ? list.filter((other) => other !== contact) : [...list, contact],
    );
  };

  // The checks run from the field to the account: invalid text, nothing to send, friend limit.
  // Each one ends the send before the loading state is switched on, so none of them has to switch
  // it off.
  const send = () =>
    guard.run(async () => {
      // What the field shows as wrong is never sent.
      if (!(await form.trigger('emails'))) return;
      const typedText = form.getValues('emails');
      // Text such as ", ," passes validation but names nobody. With no contact ticked either, the
      // press ends silently instead of sending an empty list.
      if (ticked.length === 0 && typedPieces(typedText).length === 0) return;
      if (userService.isFriendLimitReached) {
        toasts.showToast(FRIEND_LIMIT_TEXT);
        return;
      }
      // Cannot be empty at this point: there is a ticked contact, which has at least one address,
      // or a typed piece.
      const invitations = invitationsToSend(ticked, typedText);
      toasts.setLoading(true);
      try {
        // One message serves all the invitations, in the form the text field holds at the press.
        await inviteService.sendInvites(invitations, message);
        toasts.showToast(INVITES_SENT_TEXT);
        // Skipped when the user has already left, because a pop would then act on whatever page is
        // on top.
        if (mounted.current) navigation.pop(true);
      } catch (error) {
        failed('_sendInvites', error, SEND_FAILED_TEXT);
      } finally {
        // Runs on success and failure and without asking `mounted`: the loading state lives in the
        // toast layer and would outlast this page.
        toasts.setLoading(false);
      }
    });

  // The row disappears only after the service has answered, so a failed deletion leaves the list
  // as it was.
  const deleteInvite = (entry: Invite) =>
    guard.run(async () => {
      const uid = session.userId;
      // The same fallback the row uses for its description, so the address withdrawn is the one
      // the user sees.
      const address = entry.email ?? entry.id;
      if (uid === undefined || address === undefined) return;
      // The question comes before the loading state, which is switched on only once the user has
      // agreed.
      const yes = await toasts.confirmInLayer({
        title: 'Delete pending request',
        message: 'Are you sure you want to delete request?',
        confirmText: 'Delete',
        cancelText: 'Cancel',
        confirmColor: constants.deleteColor,
      });
      if (!yes) return;
      toasts.setLoading(true);
      try {
        await inviteService.deleteContactInvite(uid, address);
        if (mounted.current) {
          // Works on the state of this moment, since a refresh may have replaced the list while
          // the deletion ran. The comparison is by identity and removes just the pressed entry,
          // even if another one carries the same address. `kind` is kept, so a list left over from
          // a failed refresh stays marked as such.
          setPending((state) =>
            state.invites === undefined
              ? state
              : { ...state, invites: state.invites.filter((other) => other !== entry) },
          );
        }
      } catch (error) {
        failed('_deleteInvite', error, DELETE_FAILED_TEXT);
      } finally {
        toasts.setLoading(false);
      }
    });

  // Both tabs are elements kept in constants, not components defined in here. A component created
  // inside the render would have a new type each time, and React would remount the text fields and
  // lose the focus while typing.
  const contactsTab = (
    <ScrollView
      contentContainerStyle={styles.tab}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      testID="add_friends_contacts_tab"
    >
      <FormProvider {...form}>
        <FormBuilderTextField
          name="emails"
          label="Emails"
          placeholder="Type email address, or select below."
          keyboardType="email-address"
          autoCapitalize="none"
          validators={EMAILS_VALIDATORS}
          testID="add_friends_emails_field"
        />
      </FormProvider>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={7}
        value={message}
        onChangeText={setMessage}
        accessibilityLabel="Invitation text"
        style={styles.message}
        testID="add_friends_message_field"
      />
      <View style={styles.sendRow}>
        <Button mode="contained" onPress={() => void send()} testID="add_friends_send_button">
          Send Invite
        </Button>
      </View>
      <Divider style={styles.divider} />
      {contactsAllowed ? (
        <ContactRows
          contacts={contacts}
          ticked={ticked}
          failed={contactsFailed}
          loading={contactsLoading}
          onToggle={toggle}
          onRetry={() => void loadContacts()}
        />
      ) : (
        <Text
          variant="bodyLarge"
          onPress={showNotice}
          accessibilityRole="link"
          style={[styles.allow, { color: theme.colors.primary }]}
          testID="add_friends_allow_contacts"
        >
          {ALLOW_CONTACTS_TEXT}
        </Text>
      )}
    </ScrollView>
  );

  const pendingTab = (
    <PendingInvites
      state={pending}
      onRefresh={() => void loadPending()}
      onDelete={(entry) => void deleteInvite(entry)}
      deleteColor={constants.deleteColor}
    />
  );

  // Made anew on each render, so the scenes close over the current state of the page.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) =>
    route.key === 'contactsTab' ? contactsTab : pendingTab;

  // The window's width as the initial layout lets the tabs be laid out before `TabView` has
  // measured itself. The back button pops without a value, while a finished send pops with `true`.
  return (
    <View style={styles.page} testID="add_friends_page">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop()}
          accessibilityLabel="Back"
          testID="add_friend_back_button"
        />
        <Appbar.Content title="Invite Contacts" />
      </Appbar.Header>
      <TabView<TabRoute>
        navigationState={{ index: tabIndex, routes: TABS }}
        renderScene={renderScene}
        onIndexChange={setTabIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => <TabBar {...props} {...tabBarColors} />}
      />
    </View>
  );
}

/**
 * Picks one of four views. The first three all require an empty list, so contacts once shown are
 * not replaced by an error or an indicator.
 */
function ContactRows({
  contacts,
  ticked,
  failed,
  loading,
  onToggle,
  onRetry,
}: {
  readonly contacts: readonly PageContact[];
  readonly ticked: readonly PageContact[];
  readonly failed: boolean;
  readonly loading: boolean;
  readonly onToggle: (contact: PageContact) => void;
  readonly onRetry: () => void;
}): React.JSX.Element {
  if (failed && contacts.length === 0) {
    return (
      <View style={styles.contactsFailed}>
        <Text variant="bodyMedium">{PEOPLE_FAILURE_TEXT}</Text>
        <Button mode="outlined" onPress={onRetry} testID="add_friends_contacts_retry">
          {RETRY_LABEL}
        </Button>
      </View>
    );
  }
  if (loading && contacts.length === 0) {
    return <ActivityIndicator style={styles.noContacts} testID="add_friends_contacts_loading" />;
  }
  // With failure and loading ruled out above, an empty list means that the book was read and holds
  // no address.
  if (contacts.length === 0) {
    return (
      <Text variant="bodyMedium" style={styles.noContacts} testID="add_friends_no_contacts">
        {NO_CONTACTS_TEXT}
      </Text>
    );
  }
  return (
    <View testID="add_friends_contacts">
      {contacts.map((contact, index) => {
        // For display only. The invitation of a nameless contact carries `TYPED_INVITE_NAME`
        // instead of this placeholder.
        const name = shownName(contact.displayName);
        const checked = ticked.includes(contact);
        // The index can serve as the key because contacts have no id here and the list grows only
        // at its end. The row shows the first address, but ticking it invites all of the contact's
        // addresses. The checkbox takes no touches of its own, so a tap on it reaches the row and
        // toggles once.
        return (
          <View key={index}>
            {index > 0 && <Divider />}
            <List.Item
              title={name}
              description={contact.emails[0]}
              onPress={() => onToggle(contact)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked }}
              testID={`add_friends_contact_${index}`}
              left={() => (
                <View style={styles.avatar}>
                  <AppCircleAvatar name={name} radius={25} />
                </View>
              )}
              right={() => (
                <View pointerEvents="none">
                  <Checkbox.Android
                    status={checked ? 'checked' : 'unchecked'}
                    testID={`add_friends_contact_checkbox_${index}`}
                  />
                </View>
              )}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Tests the list itself rather than 'failed', so that a refresh that went wrong still shows the
 * rows loaded before.
 */
function PendingInvites({
  state,
  onRefresh,
  onDelete,
  deleteColor,
}: {
  readonly state: PendingState;
  readonly onRefresh: () => void;
  readonly onDelete: (entry: Invite) => void;
  readonly deleteColor: string;
}): React.JSX.Element {
  if (state.kind === 'loading') return <AppProgressIndicator />;
  if (state.invites === undefined) {
    return (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={onRefresh}
        retryLabel={RETRY_LABEL}
        testID="add_friends_pending_error"
      />
    );
  }
  if (state.invites.length === 0) {
    return (
      <EmptyListView
        text={NO_INVITED_CONTACTS_TEXT}
        onRefresh={onRefresh}
        testID="add_friends_pending_empty"
      />
    );
  }
  // `refreshing` stays false, and the old rows stand until `loadPending` puts a new list in their
  // place. An entry without an id falls back to its index as key.
  return (
    <FlatList
      data={state.invites}
      keyExtractor={(entry, index) => entry.id ?? String(index)}
      ItemSeparatorComponent={Divider}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="add_friends_pending_list"
      renderItem={({ item, index }) => (
        <List.Item
          title={shownName(item.name)}
          description={item.email ?? item.id}
          testID={`add_friends_pending_${index}`}
          right={() => (
            <IconButton
              icon="delete"
              iconColor={deleteColor}
              accessibilityLabel={`Delete the invitation of ${item.email ?? item.id ?? ''}`}
              onPress={() => onDelete(item)}
              testID={`add_friends_pending_delete_${index}`}
            />
          )}
        />
      )}
    />
  );
}

/** The question before the address book is read, with the privacy policy it is asked under. */
function PrivacyNotice({
  onAgree,
  onDisagree,
}: {
  readonly onAgree: () => Promise<void>;
  readonly onDisagree: () => void;
}): React.JSX.Element {
  const policy = useTextAsset(privacyText);
  // Disables both buttons after "Agree", so the permission is not requested twice and "Disagree"
  // cannot cut in. It is not reset, because `onAgree` closes the notice on each outcome.
  const [answering, setAnswering] = useState(false);
  // Caps the scrolling part at 55 percent of the window, for instance 440 of 800, so that a long
  // policy does not push the buttons off the screen.
  const { height } = useWindowDimensions();
  return (
    <Surface style={styles.notice} elevation={3} testID="add_friends_notice_content">
      <Text variant="titleLarge" style={styles.noticeTitle}>
        Notice
      </Text>
      <ScrollView style={{ maxHeight: height * 0.55 }}>
        <Text variant="bodyMedium">{NOTICE_TEXT}</Text>
        <Divider style={styles.divider} />
        <Text variant="titleMedium" style={styles.noticeHeading}>
          Privacy Policy
        </Text>
        <Text variant="bodyMedium" style={styles.policy} testID="add_friends_notice_policy">
          {policy}
        </Text>
      </ScrollView>
      <View style={styles.noticeButtons}>
        <Button onPress={onDisagree} disabled={answering} testID="add_friends_notice_disagree">
          Disagree
        </Button>
        <Button
          onPress={() => {
            setAnswering(true);
            void onAgree();
          }}
          disabled={answering}
          testID="add_friends_notice_agree"
        >
          Agree
        </Button>
      </View>
    </Surface>
  );
}

/**
 * The avatar box of 50 is twice the radius of 25 that `ContactRows` passes, so the two change
 * together. The message field's upper bound works out at 184, and the field can grow from 120 up
 * to that.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tab: { padding: 16, paddingBottom: 32 },
  message: { minHeight: 120, maxHeight: 7 * 24 + 16, marginTop: 4 },
  sendRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  divider: { marginVertical: 12 },
  allow: { textDecorationLine: 'underline', paddingVertical: 8 },
  contactsFailed: { gap: 8, alignItems: 'flex-start' },
  noContacts: { paddingVertical: 8 },
  avatar: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center' },
  notice: { borderRadius: 5, padding: 20, gap: 12 },
  noticeTitle: { fontWeight: '700' },
  noticeHeading: { fontWeight: '700', marginBottom: 8 },
  policy: { textAlign: 'left' },
  noticeButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
