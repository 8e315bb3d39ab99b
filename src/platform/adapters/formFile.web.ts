import type { UploadFile } from '../imagePicker';

/** A picked picture is a blob: or data: address in the browser; the form needs the bytes themselves. */
export async function appendPicture(form: FormData, field: string, file: UploadFile): Promise<void> {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  form.append(field, blob.slice(0, blob.size, file.type), file.name);
}
