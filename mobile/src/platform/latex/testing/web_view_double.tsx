import type { JSDOM } from 'jsdom';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

interface WebViewDoubleProps extends ViewProps {
  readonly source?: { readonly html?: string };
  readonly onMessage?: (event: { nativeEvent: { data: string } }) => void;
}

interface PageRun {
  postMessage(data: string): void;
  close(): void;
}

/**
 * Test runs have no web view. By default this stand-in answers like our page would (ready, then rendered for
 * every content). With `runPagesInJsdom(true)` it loads the page it is given into jsdom with its scripts, so a
 * test sees what the real page draws and says.
 */
let isRunningPages = false;
const openPages = new Set<JSDOM>();

export function runPagesInJsdom(isOn: boolean): void {
  isRunningPages = isOn;
}

/** The documents of the pages loaded in jsdom and still shown. */
export function openPageDocuments(): Document[] {
  return [...openPages].map((page) => page.window.document);
}

function runPage(html: string, send: (data: string) => void): PageRun {
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    beforeParse(window) {
      Object.assign(window, { ReactNativeWebView: { postMessage: send } });
    },
  });
  openPages.add(dom);
  return {
    postMessage: (data) => dom.window.document.dispatchEvent(new dom.window.MessageEvent('message', { data })),
    close: () => {
      openPages.delete(dom);
      dom.window.close();
    },
  };
}

function echoPage(send: (data: string) => void): PageRun {
  queueMicrotask(() => send(JSON.stringify({ type: 'ready' })));
  return {
    postMessage: () => queueMicrotask(() => send(JSON.stringify({ type: 'rendered', heightPx: 40 }))),
    close: () => {},
  };
}

export const WebView = forwardRef<{ postMessage(data: string): void }, WebViewDoubleProps>(
  function WebView(props, ref) {
    const page = useRef<PageRun | null>(null);
    const onMessage = useRef(props.onMessage);
    onMessage.current = props.onMessage;
    const html = props.source?.html ?? '';

    useEffect(() => {
      const send = (data: string) => onMessage.current?.({ nativeEvent: { data } });
      const run = isRunningPages ? runPage(html, send) : echoPage(send);
      page.current = run;
      return () => run.close();
    }, [html]);

    useImperativeHandle(ref, () => ({ postMessage: (data: string) => page.current?.postMessage(data) }), []);
    return <View {...props} />;
  },
);
