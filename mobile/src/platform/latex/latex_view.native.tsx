import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { type LatexContentMessage, parseLatexPageMessage } from './latex_document';
import { latexPageHtml } from './latex_page_html.generated';
import { knownChoiceId, type LatexViewProps } from './latex_view_props';

// The page is loaded from memory, so its address is the blank page; it may never go anywhere else.
const pageAddress = 'about:blank';
const staysOnPage = (request: ShouldStartLoadRequest) => request.url === pageAddress;
const anyAddress = ['*'];
const initialHeightPx = 1;

/**
 * Android: our fixed page (KaTeX and our renderer, no server text in it) in a web view. The content travels
 * to it as a JSON message once it is ready, and the page answers with its height, the end of rendering and
 * taps. Every address goes through `staysOnPage`, so nothing can navigate the view or open another app.
 */
export function LatexView({ content, onRendered, onChoiceTap, testID }: LatexViewProps) {
  const webView = useRef<WebView>(null);
  const [isPageReady, setPageReady] = useState(false);
  const [heightPx, setHeightPx] = useState(initialHeightPx);
  // Compared as text, so a host that rebuilds an equal content does not redraw the page or report again.
  const message = JSON.stringify({ type: 'content', content } satisfies LatexContentMessage);
  const latest = useRef({ content, onRendered, onChoiceTap });
  latest.current = { content, onRendered, onChoiceTap };

  useEffect(() => {
    if (isPageReady) webView.current?.postMessage(message);
  }, [isPageReady, message]);

  const receive = (event: WebViewMessageEvent) => {
    const pageMessage = parseLatexPageMessage(event.nativeEvent.data);
    if (!pageMessage) return;
    switch (pageMessage.type) {
      case 'ready':
        setPageReady(true);
        return;
      case 'rendered':
        setHeightPx(Math.max(initialHeightPx, pageMessage.heightPx));
        latest.current.onRendered?.();
        return;
      case 'height':
        setHeightPx(Math.max(initialHeightPx, pageMessage.heightPx));
        return;
      case 'tap': {
        const id = knownChoiceId(latest.current.content, pageMessage.id);
        if (id !== null) latest.current.onChoiceTap?.(id);
        return;
      }
    }
  };

  return (
    <WebView
      ref={webView}
      testID={testID}
      source={{ html: latexPageHtml }}
      originWhitelist={anyAddress}
      onShouldStartLoadWithRequest={staysOnPage}
      onMessage={receive}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      scrollEnabled={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      style={[styles.page, { height: heightPx }]}
    />
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: 'transparent', width: '100%' } });
