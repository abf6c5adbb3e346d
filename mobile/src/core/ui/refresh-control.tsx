import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export interface AppRefreshControlProps extends Omit<RefreshControlProps, 'refreshing'> {
  /** Shown while true; screens that refresh in the background leave it false. */
  refreshing?: boolean;
}

/**
 * Pull to refresh for a scroll view or list (its `refreshControl`). On phones
 * it is the platform's own; the scroll view hands it its style and itself as
 * the child, which pass through.
 */
export function AppRefreshControl({ refreshing = false, ...rest }: AppRefreshControlProps): React.JSX.Element {
  return <RefreshControl refreshing={refreshing} {...rest} />;
}
