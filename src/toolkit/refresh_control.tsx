import { RefreshControl } from 'react-native';

import { brandRed } from './theme';

export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
};

/** The platform's pull-to-refresh, for a scroll view's `refreshControl`. */
export function PullToRefreshControl(props: PullToRefreshProps) {
  return <RefreshControl colors={[brandRed]} tintColor={brandRed} {...props} />;
}
