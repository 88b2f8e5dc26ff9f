// Puts pdf.js's worker into the app's web build as "pdf.worker.min.js", where the document view asks for it:
// the worker runs apart from the page and is not part of the bundle. Run alone as
// `node scripts/copy_pdf_worker.mjs DIR`.
import { copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(fileURLToPath(new URL('../mobile/package.json', import.meta.url)));

export async function copyPdfWorker(webBuildDir) {
  await copyFile(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), join(webBuildDir, 'pdf.worker.min.js'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await copyPdfWorker(resolve(process.argv[2] ?? 'dist'));
}
