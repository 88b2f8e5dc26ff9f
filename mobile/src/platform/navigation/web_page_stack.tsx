import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import type {
  StackNavigationEventMap,
  StackNavigationOptions,
  StackNavigatorProps,
  StackTypeBag,
} from '@react-navigation/stack';
import { type ReactNode, useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

/** An overlay page is drawn over the one below, which stays in view. */
const isOverlay = (options: StackNavigationOptions) => options.presentation === 'transparentModal';

/**
 * The page stack of the web build: the pages laid over each other, the covered ones kept (their state stays for
 * the way back) but not drawn. The browser never slides a page in, so a page is only a box: the stack's cards
 * measure the document as each one mounts and restyle the document's root on touch screens, a forced layout and
 * a second style pass on every page change, and draw the stack again as their (instant) slide settles.
 * Takes the same options as the stack (only `presentation` and `cardStyle` mean something here) and sends the
 * same `transitionStart`/`transitionEnd` events as a page opens.
 */
function WebPageStack({ id, initialRouteName, children, screenListeners, screenOptions }: StackNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });
  // Opened (or uncovered) at once: a page's transition starts and ends as it is drawn on top.
  const onOpened = useCallback(
    (target: string) => {
      navigation.emit({ type: 'transitionStart', target, data: { closing: false } });
      navigation.emit({ type: 'transitionEnd', target, data: { closing: false } });
    },
    [navigation],
  );
  const topIndex = state.routes.length - 1;
  let lowestShown = topIndex;
  while (lowestShown > 0 && isOverlay(descriptors[state.routes[lowestShown].key].options)) lowestShown -= 1;
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          return (
            <WebPage
              key={route.key}
              routeKey={route.key}
              onOpened={onOpened}
              isShown={index >= lowestShown}
              isTop={index === topIndex}
              cardStyle={descriptor.options.cardStyle}
            >
              {descriptor.render()}
            </WebPage>
          );
        })}
      </View>
    </NavigationContent>
  );
}

interface WebPageProps {
  readonly routeKey: string;
  readonly onOpened: (routeKey: string) => void;
  readonly isShown: boolean;
  readonly isTop: boolean;
  readonly cardStyle: StackNavigationOptions['cardStyle'];
  readonly children: ReactNode;
}

function WebPage({ routeKey, onOpened, isShown, isTop, cardStyle, children }: WebPageProps) {
  useEffect(() => {
    if (isTop) onOpened(routeKey);
  }, [isTop, onOpened, routeKey]);
  return (
    <View
      style={[StyleSheet.absoluteFill, cardStyle as object, !isShown && styles.hidden]}
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
});

/** Made like `createStackNavigator`, with the same type bag, so either builds the app's one stack. */
export function createWebPageStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  StackTypeBag<ParamList>,
  undefined
> {
  return createNavigatorFactory(WebPageStack)();
}
