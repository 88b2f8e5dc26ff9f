import { useState } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import type { PdfDocumentViewProps } from './pdf_document_view_props';
import { PdfFailure } from './pdf_failure';

// The web build ships pdf.js's worker beside the app (copied there by the build).
pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdf.worker.min.js', document.baseURI).href;

// Forms of the document are not drawn as live fields: the page is read, never filled in.
const documentOptions = { enableXfa: false };

/** Every page of the document at the box's width, one under the other; no script of the document runs. */
export default function PdfPagesWeb({ url, width, height, failureText }: PdfDocumentViewProps) {
  const [pageCount, setPageCount] = useState(0);
  return (
    <div data-testid="pdf-pages" style={{ width, height, overflowY: 'auto' }}>
      <Document
        file={url}
        options={documentOptions}
        onLoadSuccess={(document) => setPageCount(document.numPages)}
        error={<PdfFailure text={failureText} />}
        loading={null}
      >
        {Array.from({ length: pageCount }, (_, index) => index + 1).map((pageNumber) => (
          <Page
            key={pageNumber}
            pageNumber={pageNumber}
            width={width}
            renderTextLayer={false}
            renderAnnotationLayer={false}
          />
        ))}
      </Document>
    </div>
  );
}
