import { useEffect } from 'react';
import { appTitle } from '../constants/constants';
import { useRouteState } from '../platform/navigation/navigation';

/** The page title while the calling screen is the one shown: its name, then the app's. */
export function useScreenTitle(name: string): void {
  const { visible } = useRouteState();
  useEffect(() => {
    if (visible) document.title = `${name} – ${appTitle}`;
  }, [visible, name]);
}
