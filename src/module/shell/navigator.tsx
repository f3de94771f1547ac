import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { RenderErrorBoundary } from './renderErrorBoundary';
import { RouteStack } from './routeStack';
import type { HistoryLike, Route } from './routeStack';

export interface Navigator {
  /** Shows `page` on top; a route without a name is not reported as a screen view. */
  push(name: string | null, page: ReactNode): void;
  /** Shows `page` in place of the top route, which leaves the history. */
  replace(name: string | null, page: ReactNode): void;
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside an AppNavigator');
  return navigator;
}

export interface AppNavigatorProps {
  initialPage: ReactNode;
  initialRouteName?: string;
  /** Hears the name of every route that becomes the top one. */
  onScreenView(screenName: string): void;
  /** The session history and where its moves are announced; the window's by default. */
  history?: HistoryLike;
  historyEvents?: EventTarget;
}

/** A stack of named page routes; every route stays mounted, only the top one is shown. */
export function AppNavigator({
  initialPage,
  initialRouteName = '/',
  onScreenView,
  history,
  historyEvents,
}: AppNavigatorProps) {
  const [stack] = useState(
    () =>
      new RouteStack(
        { name: initialRouteName, page: initialPage },
        history ?? window.history,
        onScreenView,
      ),
  );
  const routes = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.routes,
  );

  useEffect(() => {
    stack.start();
    const events = historyEvents ?? window;
    const onPopState = (event: Event) => stack.onHistoryMoved((event as PopStateEvent).state);
    events.addEventListener('popstate', onPopState);
    return () => events.removeEventListener('popstate', onPopState);
  }, [stack, historyEvents]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (name, page) => stack.push(name, page),
      replace: (name, page) => stack.replace(name, page),
      pop: () => stack.pop(),
    }),
    [stack],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {routes.map((route, index) => (
          <RouteView
            key={route.key}
            route={route}
            isTop={index === routes.length - 1}
            onFault={index === 0 ? undefined : () => closeIfTop(stack, route)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** A page above the first that failed to draw is closed, which shows the one below again. */
function closeIfTop(stack: RouteStack, route: Route): void {
  if (stack.routes.at(-1) === route) stack.pop();
}

function RouteView({
  route,
  isTop,
  onFault,
}: {
  route: Route;
  isTop: boolean;
  onFault: (() => void) | undefined;
}) {
  // Covered routes keep their state (the link field survives the player) but are hidden
  // from sight, touch and assistive technology.
  const classes = ['route', route.key === 0 ? '' : 'route--enter', isTop ? '' : 'route--covered'];
  const lastFocused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Uncovered again (the page on top closed): the focus goes back to what had it here.
    if (!isTop) return;
    const back = lastFocused.current;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (lost && back?.isConnected) back.focus();
  }, [isTop]);
  return (
    <section
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
      className={classes.filter(Boolean).join(' ')}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-route={route.name ?? undefined}
    >
      <RenderErrorBoundary onFault={onFault}>{route.page}</RenderErrorBoundary>
    </section>
  );
}
