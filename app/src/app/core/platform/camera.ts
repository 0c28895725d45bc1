/** The camera and its permission. */

export interface CameraOptions {
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit these bounds, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
}

/** A taken picture as a local file address, or why there is none ("cancelled" when the user backed out). */
export type CameraOutcome = { ok: true; path: string } | { ok: false; error: string };

export interface CameraPort {
  /** Whether the camera may be used without asking; rejects where the platform cannot tell. */
  hasPermission(): Promise<boolean>;
  /** Asks for the camera and the read-external-storage permissions together; rejects when asking fails. */
  requestPermissions(): Promise<void>;
  /** Takes a picture with the camera; the file lands in a folder of the platform's choosing. */
  takePicture(options: CameraOptions): Promise<CameraOutcome>;
}
