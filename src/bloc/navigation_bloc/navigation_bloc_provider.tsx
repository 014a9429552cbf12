import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { NavigationBloc } from './navigation_bloc';

const NavigationBlocContext = createContext<NavigationBloc | null>(null);

type Props = {
  /** Called once, when the holder is first built; later redraws keep the controller it made. */
  create: () => NavigationBloc;
  children: ReactNode;
};

/** Holds the home screen's navigation controller and closes it when the screen goes. */
export function NavigationBlocProvider({ create, children }: Props) {
  const [bloc] = useState(create);
  useEffect(() => () => bloc.close(), [bloc]);
  return <NavigationBlocContext.Provider value={bloc}>{children}</NavigationBlocContext.Provider>;
}

/** The navigation controller of the home screen this component lies in. */
export function useNavigationBloc(): NavigationBloc {
  const bloc = useContext(NavigationBlocContext);
  if (!bloc) throw new Error('useNavigationBloc must be used inside a NavigationBlocProvider');
  return bloc;
}
