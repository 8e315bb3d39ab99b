import type { ImagePickerPort, PickOptions, PickResult, UploadFile } from '../imagePicker';

/**
 * A picker that answers with `next` (a result, or an error to throw) and records every call.
 * Files added to a form are recorded and appended as text "file:<name>:<type>", so a test can read
 * the form's order.
 */
export function createFakeImagePicker(initial: { cameraGranted?: boolean; next?: PickResult | Error } = {}) {
  const state = {
    cameraGranted: initial.cameraGranted ?? true,
    next: initial.next ?? ({ canceled: false, assets: [{ uri: 'file:///cache/picked.jpg' }] } as PickResult | Error),
  };
  const launches: Array<{ source: 'camera' | 'library'; options: PickOptions }> = [];
  const appended: Array<{ field: string; file: UploadFile }> = [];
  let permissionRequests = 0;

  async function answer(): Promise<PickResult> {
    if (state.next instanceof Error) throw state.next;
    return state.next;
  }

  const port: ImagePickerPort = {
    async requestCameraPermission() {
      permissionRequests += 1;
      return state.cameraGranted;
    },
    async launchCamera(options) {
      launches.push({ source: 'camera', options });
      return answer();
    },
    async launchLibrary(options) {
      launches.push({ source: 'library', options });
      return answer();
    },
    async appendToForm(form, field, file) {
      appended.push({ field, file });
      form.append(field, `file:${file.name}:${file.type}`);
    },
  };
  return {
    ...port,
    state,
    launches,
    appended,
    permissionRequests: () => permissionRequests,
  };
}
