import { lazy, Suspense } from 'react';
import { type PageRoute, pageRoute } from './page_route';

/**
 * A route whose screen's code loads when the route is first opened, as a chunk of its own on the web build,
 * not with the app's first screen. The page stays empty for the moment the chunk takes.
 */
export function lazyRoute(load: () => Promise<PageRoute>): PageRoute {
  const Content = lazy(() => load().then((route) => ({ default: () => route.content })));
  return pageRoute(
    <Suspense fallback={null}>
      <Content />
    </Suspense>,
  );
}
