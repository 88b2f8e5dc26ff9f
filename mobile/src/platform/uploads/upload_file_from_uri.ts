import { fileNameOf, type UploadFile } from './upload_file';

/** A file on the device, e.g. from the image picker; React Native's networking reads it from its URI. */
export function uploadFileFromUri(uri: string, mimeType: string): UploadFile {
  return {
    async appendTo(form, field) {
      // React Native's FormData takes a file as { uri, name, type } in place of a Blob.
      form.append(field, { uri, name: fileNameOf(uri), type: mimeType } as unknown as Blob);
    },
  };
}
