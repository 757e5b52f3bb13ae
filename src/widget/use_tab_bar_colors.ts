import { useTheme } from 'react-native-paper';

import { AppConstants } from '../config/app_constants';
import { useService } from './registry_context';

/** The app's tab bar colours, the same on every page with tabs: spread them into a `TabBar`. */
export function useTabBarColors() {
  const constants = useService(AppConstants);
  const theme = useTheme();
  return {
    style: { backgroundColor: theme.colors.surface },
    indicatorStyle: { backgroundColor: constants.tabIndicatorColor },
    activeColor: constants.tabLabelColor,
    inactiveColor: theme.colors.onSurfaceVariant,
  };
}
