import { View } from 'react-native';

/** Test runs have no native document view: this stand-in keeps the source it was given, for the test to read. */
export default function Pdf(props: { readonly source: { readonly uri: string; readonly cache?: boolean } }) {
  return <View testID="pdf-native" accessibilityLabel={props.source.uri} />;
}
