import React from 'react';
import { Divider, IconButton, Menu } from 'react-native-paper';

import { Logger, stackTraceOf } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import { BlockService } from '../services/block_service';
import { Session } from '../services/session';
import { UserService } from '../services/user_service';
import { DropMenu, useDropMenu } from './drop_menu';
import { useRegistry, useService } from './registry_context';
import { useToastLayer } from './toast_layer';
import { useObservable } from './use_observable';
import { usePressGuard } from './use_press_guard';

const logger = Logger.get('ReportBlockPopUpMenuButton');

type MenuItemType = 'report' | 'block';

/** One entry of the menu, by the kind of action it confirms. */
interface _ReportBlockMenuItem {
  readonly type: MenuItemType;
}

const MENU_ITEMS: readonly (_ReportBlockMenuItem & { readonly title: string })[] = [
  { type: 'report', title: 'Report' },
  { type: 'block', title: 'Block' },
];

interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly success: string;
  readonly failure: string;
}

const CONFIRMATIONS: Readonly<Record<MenuItemType, Confirmation>> = {
  report: {
    title: 'Report User',
    message: 'Are you sure you want to report user?',
    confirmText: 'Report',
    success: 'Successfully reported user',
    failure:
      'Failed to report user. Please try again. If the problem persists, please contact support.',
  },
  block: {
    title: 'Block User',
    message: 'Are you sure you want to block user?',
    confirmText: 'Block',
    success: 'Successfully blocked user',
    failure:
      'Failed to blocked user. Please try again. If the problem persists, please contact support.',
  },
};

export interface ReportBlockPopUpMenuButtonProps {
  /** The other user, whose content the menu sits on. */
  readonly userId: string | null | undefined;
  /** The prefix of the button's and entries' ids, for a list that holds several menus. */
  readonly testID?: string;
}

/**
 * The overflow menu on another user's content: report them to support or block them, each after
 * a confirmation that stays up while the action runs. It acts for the signed-in user only, so it
 * is not drawn on one's own content, nor without a user. Screens that watch the block lists turn
 * the content into its placeholder once a block is stored; the menu itself goes nowhere.
 */
export function ReportBlockPopUpMenuButton({
  userId,
  testID = 'report_block_menu',
}: ReportBlockPopUpMenuButtonProps): React.JSX.Element | null {
  const registry = useRegistry();
  const users = useService(UserService);
  const blocks = useService(BlockService);
  const session = useService(Session);
  const constants = useService(AppConstants);
  const signedIn = useObservable(session.userObservable);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const menu = useDropMenu();
  logger.info(`build userId=${userId ?? ''}`);

  const viewerId = signedIn?.id;
  if (userId === undefined || userId === null || userId === '') return null;
  if (viewerId === undefined || viewerId === userId) return null;
  const otherId = userId;

  const act = (type: MenuItemType, uid: string): Promise<void> =>
    type === 'report'
      ? users.reportUser(uid, { reportedUserId: otherId })
      : blocks.blockUser(uid, otherId);

  const confirmAndRun = async (type: MenuItemType): Promise<void> => {
    const texts = CONFIRMATIONS[type];
    const confirmed = await toasts.confirmInLayer({
      title: texts.title,
      message: texts.message,
      confirmText: texts.confirmText,
      cancelText: 'Cancel',
      cancelColor: constants.buttonSecondaryColor,
      confirmTestID: `${testID}_${type}_confirm`,
      keepOpenOnConfirm: true,
    });
    if (!confirmed) return;
    toasts.showLoading();
    try {
      await act(type, viewerId);
      toasts.showToast(texts.success);
    } catch (error) {
      logger.severe(`_${type}User`, error, stackTraceOf(error));
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(texts.failure);
    } finally {
      toasts.hideLoading();
      toasts.closeDialog();
    }
  };

  const onSelect = (item: _ReportBlockMenuItem): void => {
    menu.close();
    if (item.type !== 'report' && item.type !== 'block') {
      logger.severe(`invalid menuItem.type=${String(item.type)}`);
      return;
    }
    registry.runDetached(guard.run(() => confirmAndRun(item.type)));
  };

  return (
    <DropMenu
      menu={menu}
      anchor={
        <IconButton
          icon="dots-vertical"
          accessibilityLabel="Report or block"
          onPress={menu.open}
          testID={`${testID}_button`}
        />
      }
    >
      {MENU_ITEMS.map((item, index) => (
        <React.Fragment key={item.type}>
          {index > 0 ? <Divider /> : null}
          <Menu.Item
            title={item.title}
            onPress={() => onSelect(item)}
            testID={`${testID}_${item.type}`}
          />
        </React.Fragment>
      ))}
    </DropMenu>
  );
}
