import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  type RouteProp,
  StackActions,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { connectBrowserHistory } from './browser_history';
import { OverlayStore } from './overlay_store';
import type { PageRoute, RouteGenerator, RouteSettings } from './page_route';
import type { ArgumentsOf, RegisteredRouteName, RouteRequest } from './route_registry';
import { createWebPageStackNavigator } from './web_page_stack';

type StackParams = { page: { readonly pageId: string; readonly overlay?: PageOverlay } };

/** A page drawn over the one below, which stays in view: no backdrop of its own, faded in and out. */
export interface PageOverlay {
  readonly fadeMs: number;
}

interface PageRecord {
  readonly routeName: string;
  readonly content: ReactNode;
  result: unknown;
  readonly resolve: (result: unknown) => void;
}

const pageIdOf = (route: { readonly params?: object }): string =>
  (route.params as { pageId?: string } | undefined)?.pageId ?? '';

export type RoutePredicate = (routeName: string) => boolean;

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
  /** False refuses the system back gesture and the browser's back button while the dialog is open. */
  readonly canPopOnBack?: boolean;
}

/**
 * The app's navigator, reachable outside the view tree (a signed-out reply may arrive anywhere). Every page
 * on the stack is one "page" screen whose content the route generator built when the page was pushed.
 */
export class Navigator {
  readonly containerRef = createNavigationContainerRef<StackParams>();
  readonly overlays = new OverlayStore();
  private readonly pages = new Map<string, PageRecord>();
  private generator: RouteGenerator | null = null;
  private nextPageId = 1;
  private lastGeneratedRouteName = '';

  /** The name of the route generated last (a dialog is none); the battle search reads it to know whether its screen is still up. */
  get currentRouteName(): string {
    return this.lastGeneratedRouteName;
  }

  /** A screen closed without generating a route (a plain pop) says it is no longer up; the battle search does. */
  set currentRouteName(name: string) {
    this.lastGeneratedRouteName = name;
  }

  attach(generator: RouteGenerator): void {
    this.generator = generator;
  }

  pushNamed<Name extends RegisteredRouteName>(name: Name, ...[argument]: ArgumentsOf<Name>): Promise<unknown> {
    return this.push({ name, arguments: argument });
  }

  /** Pushes a request decided ahead of time (see `routeRequest`). */
  pushRequest(request: RouteRequest): Promise<unknown> {
    return this.push({ name: request.name, arguments: request.argument });
  }

  /** Replaces the top page; the replaced page's `pushNamed` resolves with `result`. */
  pushReplacementNamed<Name extends RegisteredRouteName>(
    name: Name,
    ...[argument, result]: [...ArgumentsOf<Name>, result?: unknown]
  ): Promise<unknown> {
    return this.replace({ name, arguments: argument }, result);
  }

  /** Replaces the top page with a request decided ahead of time. */
  pushReplacementRequest(request: RouteRequest, result?: unknown): Promise<unknown> {
    return this.replace({ name: request.name, arguments: request.argument }, result);
  }

  /** Removes pages from the top until `keep` accepts one (all of them when none does), then pushes the new one. */
  pushNamedAndRemoveUntil<Name extends RegisteredRouteName>(
    name: Name,
    keep: RoutePredicate,
    ...[argument]: ArgumentsOf<Name>
  ): Promise<unknown> {
    const routes = this.stackRoutes();
    const keptCount = this.lastIndexKept(routes, keep) + 1;
    const { pageId, popped } = this.generate({ name, arguments: argument });
    const kept = routes.slice(0, keptCount).map(({ key, name: screen, params }) => ({ key, name: screen, params }));
    const next = [...kept, { name: 'page' as const, params: { pageId } }];
    this.dispatch(CommonActions.reset({ index: next.length - 1, routes: next }));
    return popped;
  }

  /**
   * Pushes a page by any name, known or not (an unknown one opens the generator's fallback page). For pages with
   * no route of their own and for tests; screens push by `pushNamed`.
   */
  push(settings: RouteSettings): Promise<unknown> {
    const { pageId, popped } = this.generate(settings);
    this.dispatch(StackActions.push('page', { pageId }));
    return popped;
  }

  /**
   * Pushes a page that has no route name, built by the caller (a screen's own detail page); with `overlay` it is
   * drawn over the page below instead of covering it. The current route becomes the empty name, as for any route
   * generated without one.
   */
  pushPage(route: PageRoute, overlay?: PageOverlay): Promise<unknown> {
    this.lastGeneratedRouteName = '';
    const { pageId, popped } = this.addPage('', route.content);
    this.dispatch(StackActions.push('page', overlay ? { pageId, overlay } : { pageId }));
    return popped;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.topPage();
    if (top) top.result = result;
    this.dispatch(StackActions.pop());
  }

  /** Pops until `keep` accepts the top page; the first page always stays. */
  popUntil(keep: RoutePredicate): void {
    const routes = this.stackRoutes();
    const count = routes.length - 1 - Math.max(0, this.lastIndexKept(routes, keep));
    if (count > 0) this.dispatch(StackActions.pop(count));
  }

  canPop(): boolean {
    return this.containerRef.isReady() && this.stackRoutes().length > 1;
  }

  /** The route names of the stack, bottom first. */
  routeNames(): string[] {
    return this.stackRoutes().map((route) => this.pages.get(pageIdOf(route))?.routeName ?? '');
  }

  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.overlays.open('dialog', build, {
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.canPopOnBack ?? true,
    });
  }

  /**
   * `isDismissible` false keeps the sheet open on a tap outside it and on back; `canPopOnBack`, when given,
   * decides back alone (asked at each back request when a function). `maxHeightShare` is the most of the
   * screen's height it may take (nine tenths unless given).
   */
  showBottomSheet<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: {
      readonly isDismissible?: boolean;
      readonly canPopOnBack?: boolean | (() => boolean);
      readonly maxHeightShare?: number;
    } = {},
  ): Promise<T | undefined> {
    const dismissible = options.isDismissible ?? true;
    return this.overlays.open('bottomSheet', build, {
      barrierDismissible: dismissible,
      backDismissible: options.canPopOnBack ?? dismissible,
      maxHeightShare: options.maxHeightShare,
    });
  }

  showSnackBar(message: string, options: { actionLabel?: string; onAction?: () => void; durationMs?: number } = {}) {
    this.overlays.showSnackBar({ message, durationMs: options.durationMs ?? 4000, ...options });
  }

  /** A back request: the top dialog or sheet first, then the page stack. True when something handled it. */
  handleBack(): boolean {
    if (this.overlays.handleBack()) return true;
    if (!this.canPop()) return false;
    this.dispatch(StackActions.pop());
    return true;
  }

  /** @internal The first page, generated when the navigator mounts. */
  initialState(routeName: string): PartialState<NavigationState<StackParams>> {
    const { pageId } = this.generate({ name: routeName });
    return { index: 0, routes: [{ name: 'page', params: { pageId } }] };
  }

  /** @internal */
  pageContent(pageId: string): ReactNode {
    return this.pages.get(pageId)?.content ?? null;
  }

  /** @internal Settles the `pushNamed` promise of every page that has left the stack, however it left. */
  settleRemovedPages(): void {
    const onStack = new Set(this.stackRoutes().map(pageIdOf));
    for (const [pageId, page] of this.pages) {
      if (onStack.has(pageId)) continue;
      this.pages.delete(pageId);
      page.resolve(page.result);
    }
  }

  /** @internal Told of every change of the stack this navigator makes, as it makes it. */
  onNavigate: () => void = () => {};

  private dispatch(action: Parameters<Navigator['containerRef']['dispatch']>[0]): void {
    this.onNavigate();
    this.containerRef.dispatch(action);
  }

  private replace(settings: RouteSettings, result: unknown): Promise<unknown> {
    const top = this.topPage();
    if (top) top.result = result;
    const { pageId, popped } = this.generate(settings);
    this.dispatch(StackActions.replace('page', { pageId }));
    return popped;
  }

  private generate(settings: RouteSettings): { pageId: string; popped: Promise<unknown> } {
    if (!this.generator) throw new Error('The navigator is used before it was mounted');
    this.lastGeneratedRouteName = settings.name ?? '';
    return this.addPage(settings.name ?? '', this.generator(settings).content);
  }

  private addPage(routeName: string, content: ReactNode): { pageId: string; popped: Promise<unknown> } {
    const pageId = `page-${this.nextPageId++}`;
    let resolve: (result: unknown) => void = () => {};
    const popped = new Promise<unknown>((settle) => {
      resolve = settle;
    });
    this.pages.set(pageId, { routeName, content, result: undefined, resolve });
    return { pageId, popped };
  }

  private stackRoutes() {
    if (!this.containerRef.isReady()) return [];
    return this.containerRef.getRootState()?.routes ?? [];
  }

  private topPage(): PageRecord | undefined {
    const top = this.stackRoutes().at(-1);
    return top ? this.pages.get(pageIdOf(top)) : undefined;
  }

  private lastIndexKept(routes: ReturnType<Navigator['stackRoutes']>, keep: RoutePredicate): number {
    for (let index = routes.length - 1; index >= 0; index--) {
      if (keep(this.pages.get(pageIdOf(routes[index]))?.routeName ?? '')) return index;
    }
    return -1;
  }
}

export const appNavigator = new Navigator();

const Stack = Platform.OS === 'web' ? createWebPageStackNavigator<StackParams>() : createStackNavigator<StackParams>();
const boundedCard = { flex: 1, overflow: 'hidden' } as const;

const forFade: StackCardStyleInterpolator = ({ current }) => ({ cardStyle: { opacity: current.progress } });

function overlayOptions({ route }: { route: RouteProp<StackParams, 'page'> }): StackNavigationOptions {
  const overlay = route.params.overlay;
  if (overlay === undefined) return {};
  const timing = { animation: 'timing', config: { duration: overlay.fadeMs } } as const;
  return {
    presentation: 'transparentModal',
    gestureEnabled: false,
    cardStyle: { backgroundColor: 'transparent', ...boundedCard },
    cardStyleInterpolator: forFade,
    transitionSpec: { open: timing, close: timing },
  };
}

/**
 * The longest a page change keeps the stack from touches: the pages' slide. A closing page reports no end
 * (it has left the state its events are sent through), so this bounds it.
 */
const transitionGuardMs = 500;

/**
 * The shortest a page change keeps the stack from touches: the longest gap between the two taps of a double tap
 * (the phones' own double-tap timeout). The web build's pages change at once, their transition ending in the
 * same task as the tap that changed them; dropped then, the shield would be gone before the second tap arrives.
 */
export const doubleTapGapMs = 300;

/**
 * Whether pages are changing. The stack makes a closing page inert at once and hands touches to the page it
 * uncovers, so the second tap of a double tap on a closing button lands on the page below; the stack takes no
 * touches from the moment the navigator changes it until the pages have settled, and for a double tap's gap at
 * least. Set as the change is dispatched, so the shield is drawn in the same render as the change itself.
 */
function usePageTransitions() {
  const moving = useRef(new Set<string>());
  const guard = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { begin, listeners, shield } = useMemo(() => {
    const shield = new ShieldStore();
    let raisedAt = 0;
    const settle = () => {
      clearTimeout(guard.current);
      moving.current.clear();
      shield.set(false);
    };
    const settleOnceGapPassed = () => {
      const left = doubleTapGapMs - (Date.now() - raisedAt);
      if (left <= 0) {
        settle();
        return;
      }
      clearTimeout(guard.current);
      guard.current = setTimeout(settle, left);
    };
    const begin = () => {
      clearTimeout(guard.current);
      guard.current = setTimeout(settle, transitionGuardMs);
      raisedAt = Date.now();
      shield.set(true);
    };
    return {
      begin,
      shield,
      listeners: {
        transitionStart: (event: { target?: string }) => {
          moving.current.add(event.target ?? '');
          begin();
        },
        transitionEnd: (event: { target?: string }) => {
          moving.current.delete(event.target ?? '');
          if (moving.current.size === 0) settleOnceGapPassed();
        },
      },
    };
  }, []);
  useEffect(() => {
    appNavigator.onNavigate = begin;
    return () => {
      appNavigator.onNavigate = () => {};
      clearTimeout(guard.current);
    };
  }, [begin]);
  return { shield, listeners };
}

/**
 * Whether the shield is up, told to the shield alone: held as the navigator's own state, each page change would
 * draw the whole stack again as it starts and again as it settles.
 */
class ShieldStore {
  private isUp = false;
  private readonly listeners = new Set<() => void>();

  readonly get = (): boolean => this.isUp;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(isUp: boolean): void {
    if (isUp === this.isUp) return;
    this.isUp = isUp;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The shield is a view over the pages rather than pointerEvents on their parent: the cards set their own, which
 * on the web outrank an ancestor's.
 */
function PageTransitionShield({ shield }: { readonly shield: ShieldStore }) {
  const isUp = useSyncExternalStore(shield.subscribe, shield.get, shield.get);
  if (!isUp) return null;
  return (
    <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} testID="page-transition-shield" />
  );
}

function PageScreen({ route }: StackScreenProps<StackParams, 'page'>) {
  return <>{appNavigator.pageContent(route.params.pageId)}</>;
}

interface AppNavigatorProps {
  readonly initialRoute: string;
  readonly onGenerateRoute: RouteGenerator;
  readonly title: string;
  readonly pageBackgroundColor: string;
  readonly isRtl: boolean;
  /** Drawn above the pages (dialogs, sheets, snack bars), inside the navigation container. */
  readonly overlay?: ReactNode;
}

export function AppNavigator(props: AppNavigatorProps) {
  appNavigator.attach(props.onGenerateRoute);
  const [initialState] = useState(() => appNavigator.initialState(props.initialRoute));
  const history = useMemo(() => connectBrowserHistory(() => appNavigator.handleBack()), []);
  const transitions = usePageTransitions();

  useEffect(() => () => history.disconnect(), [history]);
  useEffect(() => {
    // The web build follows the browser's back button instead (see browser_history).
    if (Platform.OS === 'web') return;
    // Registered after the stack's own handler, so it is asked first: an open dialog takes the back press.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => appNavigator.overlays.handleBack());
    return () => subscription.remove();
  }, []);

  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      gestureEnabled: true,
      gestureDirection: props.isRtl ? ('horizontal-inverted' as const) : ('horizontal' as const),
      cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
      // Bounded to the window on every platform: on the web the stack otherwise lets a card grow with its
      // content and leaves scrolling to the document, which the web build's page never scrolls.
      cardStyle: { backgroundColor: props.pageBackgroundColor, ...boundedCard },
    }),
    [props.isRtl, props.pageBackgroundColor],
  );

  return (
    <NavigationContainer
      ref={appNavigator.containerRef}
      initialState={initialState}
      documentTitle={{ formatter: () => props.title }}
      onStateChange={(state) => {
        appNavigator.settleRemovedPages();
        history.syncDepth(state?.routes.length ?? 1);
      }}
    >
      <View style={styles.stack}>
        <Stack.Navigator screenOptions={screenOptions} screenListeners={transitions.listeners}>
          <Stack.Screen name="page" component={PageScreen} options={overlayOptions} />
        </Stack.Navigator>
        <PageTransitionShield shield={transitions.shield} />
      </View>
      {props.overlay}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
