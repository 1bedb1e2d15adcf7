import { createContext, type ComponentType } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * What a shared view may do with the app's navigator: put a page without a route name on
 * top, leave the page it is on, and ask whether there is anything to go back to. The app's
 * router implements it; shared views reach it through `useNavigator`.
 */
export interface Navigator {
  /** Shows `component` with `props` on top; settles with the result it is popped with. */
  pushPage<P extends object, R = unknown>(
    component: ComponentType<P>,
    props: P,
  ): Promise<R | undefined>;
  /** Removes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void>;
  readonly canPop: boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the app root above it.');
  return navigator;
}
