/** A document is fetched only over the web: no file, content or app address reaches the viewer. */
export function isLoadableDocumentUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}
