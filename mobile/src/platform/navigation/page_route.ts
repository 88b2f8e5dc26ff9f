import type { ReactNode } from 'react';

/** A route request as a screen or the navigator makes it: the name may be absent, the argument is any value. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** What a route generator hands back: the page's content, built once when the route is generated. */
export interface PageRoute {
  readonly content: ReactNode;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

export function pageRoute(content: ReactNode): PageRoute {
  return { content };
}
