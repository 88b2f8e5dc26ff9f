/*
 * Shows a document in a box of the given size, either through the native viewer or, for an address
 * that is not http or https, as the failure text in a box of the same size.
 */
import { StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';
import { debugLog } from '../logging/debug_log';
import { isLoadableDocumentUrl } from './document_url';
import type { PdfDocumentViewProps } from './pdf_document_view_props';

/** Android: the document downloaded once into the app's cache (react-native-blob-util), then drawn natively. */
export function PdfDocumentView({ url, width, height, failureText, testID }: PdfDocumentViewProps) {
  // The check trims its own copy, so an address with spaces around it passes and must be trimmed
  // again for the viewer.
  if (!isLoadableDocumentUrl(url)) {
    return (
      <View testID={testID} style={[styles.box, { width, height }]}>
        <Text>{failureText}</Text>
      </View>
    );
  }
  return (
    <View testID={testID} style={{ width, height }}>
      <Pdf
        source={{ uri: url.trim(), cache: true }}
        trustAllCerts={false}
        style={{ width, height }}
        onError={(error) => debugLog('PDF', String(error), 'warn')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
