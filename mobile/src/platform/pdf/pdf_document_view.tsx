import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { isLoadableDocumentUrl } from './document_url';
import type { PdfDocumentViewProps } from './pdf_document_view_props';
import { PdfFailure } from './pdf_failure';

// pdf.js and its page renderer load with the first document shown, not with the app.
const LazyPdfPages = lazy(() => import('./pdf_pages_web'));

/** The web build: the document's pages drawn by pdf.js, scrolling inside the box. */
export function PdfDocumentView(props: PdfDocumentViewProps) {
  const { url, width, height, testID } = props;
  return (
    <View testID={testID} style={{ width, height }}>
      {isLoadableDocumentUrl(url) ? (
        <Suspense fallback={null}>
          <LazyPdfPages {...props} url={url.trim()} />
        </Suspense>
      ) : (
        <PdfFailure text={props.failureText} />
      )}
    </View>
  );
}
