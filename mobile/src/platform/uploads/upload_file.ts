/** A file for a multipart request; how its part is made depends on where the file lives. */
export interface UploadFile {
  appendTo(form: FormData, field: string): Promise<void>;
}

/** A file already in memory (a drawn avatar, a test's image). */
export function uploadFileFromBytes(bytes: Uint8Array, fileName: string, mimeType: string): UploadFile {
  return {
    async appendTo(form, field) {
      form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), fileName);
    },
  };
}

/** The part's file name is the path's last segment, as the server expects to see (and never uses). */
export function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1) || 'image';
}
