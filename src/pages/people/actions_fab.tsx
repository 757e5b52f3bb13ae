/*
 * Draws a floating button that opens into a list of labelled actions supplied by the caller. The
 * component keeps only whether the list is open; what an action does stays with its onPress.
 */
import React, { useState } from 'react';
import { FAB } from 'react-native-paper';

import { AppConstants } from '../../config/app_constants';
import { useService } from '../../widget/registry_context';

export interface FabAction {
  readonly icon: string;
  /**
   * Shown beside the action and also read out as its accessibility label.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}

/** The people pages' speed dial: "Actions", opening upwards over a dimmed page. */
export function ActionsFab({
  actions,
  testID,
}: {
  readonly actions: readonly FabAction[];
  readonly testID: string;
}): React.JSX.Element {
  const constants = useService(AppConstants);
  // FAB.Group does not keep this state itself: it asks for a change through onStateChange, and
  // without storing the answer here the list would never open or close.
  const [open, setOpen] = useState(false);
  return (
    <FAB.Group
      open={open}
      visible
      icon={open ? 'close' : 'menu-up'}
      accessibilityLabel="Actions"
      backdropColor="rgba(0, 0, 0, 0.8)"
      actions={actions.map((action) => ({
        icon: action.icon,
        label: action.label,
        accessibilityLabel: action.label,
        color: 'white',
        style: { backgroundColor: constants.buttonAccentColor },
        onPress: action.onPress,
        testID: action.testID,
      }))}
      onStateChange={(state) => setOpen(state.open)}
      fabStyle={{ backgroundColor: constants.buttonAccentColor }}
      color="white"
      testID={testID}
    />
  );
}
