import type { ScreenTimers } from '../../core/ui/screen-timers';

/** What drawing the share picture needs of a 2D context. */
export type SharePictureContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'rect' | 'fill' | 'stroke' | 'fillText' | 'drawImage' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font'
>;

export interface SharePictureCanvas {
  getContext(kind: '2d'): SharePictureContext | null;
  toDataURL(type: 'image/png'): string;
}

/** Where the screen draws: a new canvas that is never shown, and pictures to draw on it. */
export interface PictureSurface {
  newCanvas(width: number, height: number): SharePictureCanvas;
  /** The picture once it has loaded; nothing when it cannot load. */
  loadPicture(src: string): Promise<CanvasImageSource | undefined>;
}

/** The two lines of text the picture carries. */
export interface SharePictureWords {
  subject: string;
  promotext: string;
}

export const SHARE_ICON = 'assets/img/icon/icon_heart_256.png';
/** Arial where the platform has it, else its nearest sans-serif font. */
const TEXT_FONT = '20px Arial, sans-serif';
const CODE_FONT = '72px Arial, sans-serif';
const WIDTH = 700;
const HEIGHT = 220;
/** Every text ends at least this far from the right edge: a longer one is squeezed. */
const RIGHT_MARGIN = 30;
const TEXT_X = 220;
const CODE_X = 300;

/**
 * The share picture: a white field with a thin black frame, the subject and the bonus line in
 * black, the promotional code large in red, and the app icon on the left once it has loaded.
 * It is handed on, as a PNG data URL, 2000 ms after the start, with or without the icon.
 */
export function buildImage(surface: PictureSurface, words: SharePictureWords, promo: string, timers: ScreenTimers): Promise<string> {
  const canvas = surface.newCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d');
  if (context) {
    context.beginPath();
    context.rect(1, 1, 698, 218);
    context.fillStyle = '#ffffff';
    context.fill();
    context.lineWidth = 1;
    context.strokeStyle = '#000000';
    context.stroke();

    context.fillStyle = '#000000';
    context.font = TEXT_FONT;
    context.fillText(words.subject, TEXT_X, 40, WIDTH - RIGHT_MARGIN - TEXT_X);
    context.fillText(words.promotext, TEXT_X, 80, WIDTH - RIGHT_MARGIN - TEXT_X);

    if (promo) {
      context.fillStyle = '#ff0000';
      context.font = CODE_FONT;
      context.fillText(promo, CODE_X, 170, WIDTH - RIGHT_MARGIN - CODE_X);
    }

    void surface.loadPicture(SHARE_ICON).then((icon) => {
      if (icon) context.drawImage(icon, 10, 10, 200, 200);
    });
  }
  return new Promise((resolve) => timers.after(2000, () => resolve(canvas.toDataURL('image/png'))));
}
