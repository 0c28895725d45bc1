import type { CameraOptions, CameraOutcome, CameraPort } from '../camera';
import type { FileSystemPort } from '../files';
import type { Texts } from './overlay-dom';

const CANCELLED = 'cancelled';

/**
 * The camera in a browser: a live preview with a shutter button over the app (getUserMedia and a
 * canvas), or the system's file picker where there is no camera. The picture is written as JPEG
 * into the temporary folder, as a phone's camera leaves its picture in a cache folder. The
 * preview's labels are texts of the active language.
 */
export class BrowserCamera implements CameraPort {
  constructor(
    private readonly files: FileSystemPort,
    private readonly texts: Texts,
    private readonly doc: Document = document,
  ) {}

  async hasPermission(): Promise<boolean> {
    const permission = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return permission.state === 'granted';
  }

  /** Storage needs no permission in a browser; the camera is asked for where there is one. */
  async requestPermissions(): Promise<void> {
    if (!(await hasCamera())) return;
    stopTracks(await navigator.mediaDevices.getUserMedia({ video: true }));
  }

  async takePicture(options: CameraOptions): Promise<CameraOutcome> {
    try {
      const picture = await this.picture(options);
      if (picture === CANCELLED) return { ok: false, error: CANCELLED };
      const path = `${this.files.tempDirectory}camera_${Date.now()}.jpg`;
      const written = await this.files.writeFile(path, picture);
      return written.ok ? { ok: true, path } : { ok: false, error: written.error };
    } catch (error) {
      return { ok: false, error: String((error as Error)?.message ?? error) };
    }
  }

  private async picture(options: CameraOptions): Promise<Blob | typeof CANCELLED> {
    if (!(await hasCamera())) return pickPicture(this.doc, options);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      // A camera that is listed but cannot be opened is as good as none; a refusal is the user's answer.
      if ((error as DOMException)?.name === 'NotAllowedError') throw new Error('The camera was not allowed');
      return pickPicture(this.doc, options);
    }
    return livePreview(this.doc, this.texts, stream, options);
  }
}

async function hasCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia || !navigator.mediaDevices.enumerateDevices) return false;
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.some((device) => device.kind === 'videoinput');
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The size of a picture scaled down (never up) to fit the bounds, keeping its proportions. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encode(doc: Document, source: CanvasImageSource, width: number, height: number, options: CameraOptions): Promise<Blob> {
  const size = fitWithin(width, height, options.targetWidth, options.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No canvas to take the picture with'));
  context.drawImage(source, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', options.quality / 100),
  );
}

/** A full-screen preview of the camera with a shutter and a cancel button. */
function livePreview(doc: Document, texts: Texts, stream: MediaStream, options: CameraOptions): Promise<Blob | typeof CANCELLED> {
  const overlay = doc.createElement('div');
  overlay.className = 'ovra-camera';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', texts('camerapreview.title'));
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  });
  const video = doc.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
  const bar = doc.createElement('div');
  // Two equal outer columns hold the shutter in the middle of the screen, whatever the cancel button's width.
  Object.assign(bar.style, {
    display: 'grid',
    gridTemplateColumns: '1fr auto 1fr',
    alignItems: 'center',
    justifyItems: 'center',
    padding: '16px 0 calc(16px + env(safe-area-inset-bottom))',
  });
  const cancel = button(doc, 'ovra-camera-cancel', texts('camerapreview.cancel'), { width: '48px', height: '48px', fontSize: '24px', color: '#fff', background: 'transparent' });
  cancel.textContent = '\u2715';
  const shutter = button(doc, 'ovra-camera-shutter', texts('camerapreview.shutter'), { width: '72px', height: '72px', background: '#fff', boxShadow: '0 0 0 4px rgba(255,255,255,.4)' });
  shutter.disabled = true;
  bar.append(cancel, shutter, doc.createElement('span'));
  overlay.append(video, bar);
  doc.body.append(overlay);

  return new Promise((resolve, reject) => {
    const finish = (outcome: () => Promise<Blob | typeof CANCELLED>) => {
      shutter.disabled = true;
      cancel.disabled = true;
      outcome()
        .then(resolve, reject)
        .finally(() => {
          stopTracks(stream);
          overlay.remove();
          doc.removeEventListener('keydown', onKey);
        });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(async () => CANCELLED);
    };
    video.addEventListener('loadeddata', () => (shutter.disabled = video.videoWidth === 0));
    shutter.addEventListener('click', () => finish(() => encode(doc, video, video.videoWidth, video.videoHeight, options)));
    cancel.addEventListener('click', () => finish(async () => CANCELLED));
    doc.addEventListener('keydown', onKey);
  });
}

function button(doc: Document, className: string, label: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.setAttribute('aria-label', label);
  Object.assign(element.style, { border: '0', borderRadius: '50%', padding: '0', cursor: 'pointer' }, style);
  return element;
}

/** The system's file picker; the chosen picture is turned upright, scaled and encoded like a camera's. */
function pickPicture(doc: Document, options: CameraOptions): Promise<Blob | typeof CANCELLED> {
  // Without a recent tap the browser silently refuses to open the picker, and no answer would come.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) return Promise.reject(new Error('The file picker opens only right after a tap'));
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise<Blob | typeof CANCELLED>((resolve, reject) => {
    input.addEventListener('cancel', () => resolve(CANCELLED));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(CANCELLED);
      createImageBitmap(file, { imageOrientation: 'from-image' })
        .then((bitmap) => encode(doc, bitmap, bitmap.width, bitmap.height, options).finally(() => bitmap.close()))
        .then(resolve, reject);
    });
    input.click();
  }).finally(() => input.remove());
}
