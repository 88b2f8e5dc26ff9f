import { createElement, type ReactNode, useEffect, useState } from 'react';
import { debugLog } from '../platform/logging/debug_log';
import { appNavigator } from '../platform/navigation/app_navigator';
import { type PageRoute, pageRoute, type RouteSettings } from '../platform/navigation/page_route';
import { HomeScreen } from '../ui/screens/home/home_screen';
import { InitialLanguageSelectionScreen } from '../ui/screens/initial_language_selection_screen';
import { IntroSliderScreen } from '../ui/screens/intro_slider_screen';
import { SplashScreen } from '../ui/screens/splash_screen';
import { BlankPage } from '../ui/widgets/blank_page';
import { type RouteArguments, type RouteName, routeNames } from './route_names';

/** A screen's route builder: takes its route's argument and wraps the screen in its own holders. */
export type RouteBuilder<Name extends RouteName> = (argument: RouteArguments[Name]) => PageRoute;

/**
 * The builders of the routes the app may start on, found by exact, case-sensitive name; their screens are part
 * of the first screen's scripts. Every other route's builder is in `later_routes.ts`. A route without a builder
 * has no screen yet and opens the blank page; each screen puts its builder in its row when it lands.
 */
const firstRouteBuilders = {
  splash: () => SplashScreen.route(),
  '/': (isGuest) => HomeScreen.route(isGuest),
  introSlider: () => IntroSliderScreen.route(),
  '/language-select': () => InitialLanguageSelectionScreen.route(),
} as const satisfies { readonly [Name in RouteName]?: RouteBuilder<Name> | null };

type FirstRouteName = keyof typeof firstRouteBuilders;
export type LaterRouteName = Exclude<RouteName, FirstRouteName>;
type LaterRouteBuilders = typeof import('./later_routes').laterRouteBuilders;

let laterRouteBuilders: LaterRouteBuilders | undefined;
let loadingLaterRoutes: Promise<LaterRouteBuilders> | undefined;

/** Fetches the later routes' script once; a failed fetch (no network) is tried again on the next call. */
function loadLaterRoutes(): Promise<LaterRouteBuilders> {
  loadingLaterRoutes ??= import('./later_routes').then(
    (module) => {
      laterRouteBuilders = module.laterRouteBuilders;
      return module.laterRouteBuilders;
    },
    (error: unknown) => {
      loadingLaterRoutes = undefined;
      throw error;
    },
  );
  return loadingLaterRoutes;
}

const isFirstRouteName = (name: RouteName): name is FirstRouteName => Object.hasOwn(firstRouteBuilders, name);

/**
 * A later route asked for before its script has arrived (a link opened straight into it, a slow network): the
 * page's background until then, its screen as soon as the script is there.
 */
function LaterRoutePage({ name, argument }: { readonly name: LaterRouteName; readonly argument: unknown }) {
  const [content, setContent] = useState<ReactNode>(null);
  const [isMissing, setIsMissing] = useState(false);
  useEffect(() => {
    let isShown = true;
    loadLaterRoutes().then(
      (builders) => {
        const builder = builders[name] as RouteBuilder<RouteName> | null;
        if (!isShown) return;
        if (builder === null) setIsMissing(true);
        else setContent(builder(argument as never).content);
      },
      (error: unknown) => {
        debugLog('Loading the screens failed', String(error), 'error');
        if (isShown) setIsMissing(true);
      },
    );
    return () => {
      isShown = false;
    };
  }, [name, argument]);
  return content ?? createElement(BlankPage, { key: isMissing ? 'missing' : 'loading' });
}

const knownNames: ReadonlySet<string> = new Set(Object.values(routeNames));

const isRouteName = (name: string): name is RouteName => knownNames.has(name);

const blankPageRoute = (): PageRoute => pageRoute(createElement(BlankPage));

export const Routes = {
  /** The name of the route generated last; the battle search reads it to know whether its screen is still up. */
  get currentRoute(): string {
    return appNavigator.currentRouteName;
  },

  /**
   * The table's row for a name, by exact, case-sensitive text; none for a name the app does not know. A later
   * route's row is there once its script has arrived; before that its builder shows the page until it does.
   */
  findRoute(name: string): { readonly name: RouteName; readonly builder: RouteBuilder<RouteName> | null } | undefined {
    if (!isRouteName(name)) return undefined;
    if (isFirstRouteName(name)) return { name, builder: firstRouteBuilders[name] as RouteBuilder<RouteName> };
    if (laterRouteBuilders !== undefined) {
      return { name, builder: laterRouteBuilders[name] as RouteBuilder<RouteName> | null };
    }
    return { name, builder: (argument) => pageRoute(createElement(LaterRoutePage, { name, argument })) };
  },

  /** Fetches the screens the app does not start on; the app calls it once its first screen is up. */
  loadLaterRoutes: (): Promise<unknown> => loadLaterRoutes(),

  /** The navigator's generator: the argument arrives as `pushNamed` checked it against the route's name. */
  onGenerateRouted(settings: RouteSettings): PageRoute {
    const name = settings.name ?? '';
    // At info, so the web build writes it: the browser tests follow the routes a tab opens by this line.
    debugLog('Current Route', name, 'info');
    const builder = Routes.findRoute(name)?.builder;
    return builder ? builder(settings.arguments as never) : blankPageRoute();
  },
};
