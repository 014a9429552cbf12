import { useEffect, useState, type ReactNode } from 'react';

import type { NavigationStates } from './navigation_bloc';
import { useNavigationBloc } from './navigation_bloc_provider';

type Props = { builder: (page: NavigationStates) => ReactNode };

/**
 * A view that follows the navigation controller: it draws with the current
 * page when first shown and redraws with every later page. The subscription
 * first replays the page already drawn; setting the same object again does
 * not redraw, so the replay is dropped.
 */
export function NavigationBlocBuilder({ builder }: Props) {
  const bloc = useNavigationBloc();
  const [page, setPage] = useState(() => bloc.currentPage);

  useEffect(() => bloc.subscribe(setPage).cancel, [bloc]);

  return builder(page);
}
