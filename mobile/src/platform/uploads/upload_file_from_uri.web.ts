import { fileNameOf, type UploadFile } from './upload_file';

/** A file the browser handed out as an object or data URL, e.g. from the image picker. */
export function uploadFileFromUri(uri: string, mimeType: string): UploadFile {
  return {
    async appendTo(form, field) {
      const blob = await (await fetch(uri)).blob();
      form.append(field, blob.type ? blob : new Blob([blob], { type: mimeType }), fileNameOf(uri));
    },
  };
}
