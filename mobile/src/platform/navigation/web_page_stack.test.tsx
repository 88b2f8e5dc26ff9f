/*
 * Drives the web page stack through a real navigation container and checks what is drawn, what
 * takes touches and which transition events are sent. A single route, `page`, serves all the
 * pages, told apart by their `name` parameter, so each push adds another instance of the same
 * component. The helpers read the rendered tree upwards from a page's text, because a covered page
 * stays in the tree and differs only in the styles and props of its box.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type RouteProp,
  StackActions,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { createWebPageStackNavigator } from './web_page_stack';

type Params = { page: { readonly name: string; readonly overlay?: boolean } };

const Stack = createWebPageStackNavigator<Params>();

/** A page that counts its taps: the count shows whether the page kept its state while covered. */
function CountingPage({ route }: { readonly route: RouteProp<Params, 'page'> }) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`${route.params.name} ${taps}`}</Text>
    </Pressable>
  );
}

/**
 * `transparentModal` is the value the stack tests to keep the page below in view; a page without
 * the flag gets no options of its own and covers the rest.
 */
const overlayOptions = ({ route }: { route: RouteProp<Params, 'page'> }): StackNavigationOptions =>
  route.params.overlay ? { presentation: 'transparentModal', cardStyle: { backgroundColor: 'transparent' } } : {};

/** Whether the text is laid out: no ancestor of it is out of the layout. */
function isDrawn(text: RegExp): boolean {
  // Covered pages are hidden from accessibility, so a query without this option could miss the
  // very pages being checked.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, { includeHiddenElements: true });
  for (; node; node = node.parent) {
    // Styles may be nested lists, with `hidden` as the last item of the page's box, so they are
    // flattened before `display` is read.
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

/** The pointer events of the page holding the text: the nearest ancestor that sets them. */
function pointerEventsOf(text: RegExp): string | undefined {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, { includeHiddenElements: true });
  // Climbs past nodes without the prop and stops at the first that has it; both `auto` and `none`
  // are non-empty strings, so either ends the search.
  for (; node; node = node.parent) if (node.props.pointerEvents) return node.props.pointerEvents;
  return undefined;
}

async function renderStack() {
  const ref = createNavigationContainerRef<Params>();
  // Filled by the listeners below in the order the events arrive, so a test can compare the whole
  // sequence.
  const transitions: string[] = [];
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        screenOptions={{ headerShown: false, cardStyle: { backgroundColor: 'white' } }}
        screenListeners={({ route }) => ({
          transitionStart: () => transitions.push(`start ${route.params.name}`),
          transitionEnd: () => transitions.push(`end ${route.params.name}`),
        })}
      >
        <Stack.Screen name="page" component={CountingPage} initialParams={{ name: 'home' }} options={overlayOptions} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ref, transitions };
}

describe('the web build page stack', () => {
  it('draws only the top page, keeps the covered ones with their state, and tells each page opened on top', async () => {
    const { ref, transitions } = await renderStack();
    // This tap raises the count to 1. The same count after the pop shows that the page was never
    // mounted anew, which would start it at 0.
    await fireEvent.press(screen.getByText('home 0'));
    expect(screen.getByText('home 1')).toBeTruthy();

    await act(async () => ref.dispatch(StackActions.push('page', { name: 'levels' })));
    expect(isDrawn(/^levels/)).toBe(true);
    expect(isDrawn(/^home/)).toBe(false);
    expect(pointerEventsOf(/^home/)).toBe('none');
    expect(pointerEventsOf(/^levels/)).toBe('auto');

    // A replace drops the route of `levels`, so its page is unmounted, not just hidden; hence the
    // search among hidden elements must find nothing.
    await act(async () => ref.dispatch(StackActions.replace('page', { name: 'quiz' })));
    expect(screen.queryByText(/^levels/, { includeHiddenElements: true })).toBeNull();
    expect(isDrawn(/^quiz/)).toBe(true);

    await act(async () => ref.dispatch(StackActions.pop()));
    expect(isDrawn(/^home/)).toBe(true);
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(pointerEventsOf(/^home/)).toBe('auto');
    // `home` appears twice: once when first mounted on top and once when the pop uncovers it.
    // Pages that are covered or removed add nothing.
    expect(transitions).toEqual([
      'start home',
      'end home',
      'start levels',
      'end levels',
      'start quiz',
      'end quiz',
      'start home',
      'end home',
    ]);
  });

  it('draws an overlay page over the page below, which stays in view but takes no touches', async () => {
    const { ref } = await renderStack();
    await act(async () => ref.dispatch(StackActions.push('page', { name: 'levels' })));
    await act(async () => ref.dispatch(StackActions.push('page', { name: 'sheet', overlay: true })));
    expect(isDrawn(/^sheet/)).toBe(true);
    expect(isDrawn(/^levels/)).toBe(true);
    // With home, levels and sheet at 0, 1 and 2, the search for the lowest shown page starts at 2,
    // steps down past the overlay and stops at 1. So `levels` stays drawn and `home`, at 0, does
    // not.
    expect(isDrawn(/^home/)).toBe(false);
    expect(pointerEventsOf(/^levels/)).toBe('none');

    await act(async () => ref.dispatch(StackActions.pop()));
    expect(screen.queryByText(/^sheet/, { includeHiddenElements: true })).toBeNull();
    // Being the top page again is what gives `levels` its touches back; it was in view all along.
    expect(pointerEventsOf(/^levels/)).toBe('auto');
  });
});
