import type { UploadFile } from '../imagePicker';

/** React Native's FormData reads the file from the device when it meets a {uri, name, type} record. */
export async function appendPicture(form: FormData, field: string, file: UploadFile): Promise<void> {
  form.append(field, file as unknown as Blob, file.name);
}
