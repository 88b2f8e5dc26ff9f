/** What the web build's document box shows when the document cannot be opened. */
export function PdfFailure({ text }: { readonly text: string }) {
  return <div style={{ padding: 12, textAlign: 'center', font: '16px sans-serif' }}>{text}</div>;
}
