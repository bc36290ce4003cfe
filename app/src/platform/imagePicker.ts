// One picture from the device's gallery (Capacitor Camera, photos source; in a browser the
// plugin's file input). getPhoto rather than chooseFromGallery: on the web the latter drops a
// picked file that is not an image without a word, where this hands it on for the back end
// to refuse with its reason.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { log } from './log';

export interface PickedPicture {
  readonly data: Blob;
  /** The file's own media type ("" when the platform does not know it). */
  readonly contentType: string;
}

// The plugin's word for a picker closed without a choice, on every platform.
const CANCELLED = /cancel/i;

/** The picked picture at full size and quality, or null when nothing was picked. */
export async function pickPicture(): Promise<PickedPicture | null> {
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      allowEditing: false,
      correctOrientation: true,
    });
    webPath = photo.webPath;
  } catch (error) {
    if (!CANCELLED.test(error instanceof Error ? error.message : String(error))) {
      log.failure('Image picker failed: ', error);
    }
    return null;
  }
  if (webPath === undefined) return null;
  const response = await fetch(webPath);
  const data = await response.blob();
  // The object address of a browser's file is only needed until its bytes are read.
  if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
  return { data, contentType: data.type };
}
