/*
 * Tests `CameraPictures` against in-memory files and a scripted camera: taking a picture, the
 * permission step and the removal of pictures. `setUp` builds a new instance for each case, with
 * the camera's file already in the temporary folder and a fixed clock and random text, so file
 * names can be predicted. The tests then compare the returned result, the message record, the
 * stored files and the log lines.
 */
import { describe, expect, it } from 'vitest';
import type { AlertController } from '@ionic/angular';
import { memoryLogger } from '../../../testing/memory-log';
import { MemoryFiles } from '../../../testing/memory-files';
import { CameraPictures, pictureFileName } from './camera-pictures';
import type { CameraOutcome, CameraPort } from '../platform/camera';

/**
 * The extra 500 ms show that the name's time is cut down to whole seconds: it must read
 * 1700000000, not 1700000001.
 */
const NOW = 1_700_000_000_500;
const CAMERA_FILE = 'file:///tmp/camera_1700000000000.jpg';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

function setUp(outcome: CameraOutcome | Error, options: { permission?: boolean | Error; userId?: unknown } = {}) {
  const files = new MemoryFiles();
  files.folders.add('file:///data/ovravoice/');
  void files.writeFile(CAMERA_FILE, new Blob([JPEG]));
  const asked: string[] = [];
  const camera: CameraPort = {
    hasPermission: async () => {
      // An Error stands for a permission query that cannot be answered; with no option given the
      // permission counts as not granted.
      if (options.permission instanceof Error) throw options.permission;
      return options.permission ?? false;
    },
    requestPermissions: async () => void asked.push('camera+storage'),
    takePicture: async () => {
      // The camera can fail in two ways, by throwing or by returning an outcome with `ok: false`,
      // and the cases below use both.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  const { logger, lines } = memoryLogger();
  // Has no `create` method, so this set-up suits only paths that open no dialog.
  const dialogs = {} as Pick<AlertController, 'create'>;
  const state = {
    folders: { dirData: 'file:///data/', dirExtData: 'file:///external/', dirTmp: 'file:///tmp/', datapath: 'file:///data/ovravoice', audiopath: 'file:///external/ovravoice' },
    currentUser: { id: options.userId ?? 17 },
  };
  // The last two arguments replace randomness and the clock, which makes the expected name
  // 17_aB3xZ_1700000000.jpg.
  const pictures = new CameraPictures(camera, files, dialogs, { translate: (key) => key }, state, logger, () => 'aB3xZ', () => NOW);
  return { pictures, files, asked, lines };
}

describe('the picture file name', () => {
  it('is user id, 5 random characters and Unix seconds joined by underscores, then the extension', () => {
    expect(pictureFileName(1234, 'aB3xZ', 1_700_000_000, 'jpg')).toBe('1234_aB3xZ_1700000000.jpg');
  });
});

describe('taking a picture for a message', () => {
  it('moves a .jpg of user 17 into the private folder under its new name and fills the message and the result', async () => {
    const { pictures, files } = setUp({ ok: true, path: CAMERA_FILE });
    const message: Record<string, unknown> = { mes_from: 17, mes_to: 4, mes_img: '' };
    const result = await pictures.useCamera(message);
    expect(message['mes_img']).toBe('17_aB3xZ_1700000000.jpg');
    expect(result).toEqual({ topath: 'file:///data/ovravoice/17_aB3xZ_1700000000.jpg', resimg: `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG))}` });
    // The temporary file must be gone: the picture is moved, not copied.
    expect(await files.checkFile(CAMERA_FILE)).toBe(false);
    expect(new Uint8Array(await (await files.readFile(result.topath))!.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['the user cancels', { ok: false, error: 'cancelled' } as CameraOutcome, { mes_from: 17 }, 'useCamera'],
    ['the camera fails', new Error('Camera unavailable'), { mes_from: 17 }, 'useCamera'],
    ['the camera file is gone', { ok: true, path: 'file:///tmp/gone.jpg' } as CameraOutcome, { mes_from: 17 }, 'useCamera'],
    ['the message has no sender', { ok: true, path: CAMERA_FILE } as CameraOutcome, { mes_to: 4 }, undefined],
  ])('completes empty and leaves mes_img unchanged when %s', async (_case, outcome, message: Record<string, unknown>, label) => {
    const { pictures, files, lines } = setUp(outcome);
    // `useCamera` writes into the record it is given, so an untouched copy is kept for comparison.
    // The earlier file name would reveal a run that blanks or replaces `mes_img` before it fails.
    const before = { ...message, mes_img: 'earlier.jpg' };
    const record = { ...before };
    expect(await pictures.useCamera(record)).toEqual({ topath: '', resimg: '' });
    expect(record).toEqual(before);
    expect([...files.entries.keys()].filter((path) => path.startsWith('file:///data/'))).toEqual([]);
    // Only the start of the line is compared, as the text after the arrow depends on the failure.
    // The case without a sender has no label and makes no claim about logging.
    if (label) expect(lines.some((line) => line.startsWith(`backend | ERROR | ${label} =============>`))).toBe(true);
  });
});

describe('the camera permission step', () => {
  it.each([
    ['already granted: completes with the payload and asks nothing', true, 'payload', 0],
    ['not granted: asks for camera and storage and completes with nothing', false, undefined, 1],
    ['not answerable: asks the same and completes with nothing', new Error('cordova_not_available'), undefined, 1],
  ])('%s', async (_case, permission, expected, requests) => {
    const { pictures, asked } = setUp({ ok: false, error: 'unused' }, { permission });
    const payload = { mes_from: 17 };
    // `toBe` compares identity, so the caller must get back the very object it passed in. After a
    // request the result is undefined, even though the request itself went through.
    expect(await pictures.useWithPermissions('camera', payload)).toBe(expected === undefined ? undefined : payload);
    expect(asked).toHaveLength(requests);
  });
});

describe('removing pictures', () => {
  it.each([
    ['removePic takes a file of the external folder', 'removePic', 'file:///external/ovravoice/', 'file:///data/ovravoice/'],
    ['discardPicture takes a picture of the private folder', 'discardPicture', 'file:///data/ovravoice/', 'file:///external/ovravoice/'],
  ] as const)('%s and ignores anything that is not a plain file name', async (_case, operation, folder, otherFolder) => {
    const { pictures, files } = setUp({ ok: false, error: 'unused' });
    await files.writeFile(`${folder}old.jpg`, new Blob([JPEG]));
    // The same name in the other folder shows that each operation touches its own folder only.
    await files.writeFile(`${otherFolder}old.jpg`, new Blob([JPEG]));
    await files.writeFile(`${folder}keep.jpg`, new Blob([JPEG]));
    await pictures[operation]('old.jpg');
    // Joined to the folder, this path would lead back to keep.jpg, so that file's survival shows
    // the name was refused rather than merely not found.
    await pictures[operation]('../ovravoice/keep.jpg');
    await pictures[operation]('data:image/jpeg;base64,AAAA');
    await expect(pictures[operation]('missing.jpg')).resolves.toBeUndefined();
    // The camera file comes from `setUp` and must survive too. Both lists are sorted because the
    // order of the entries does not matter.
    expect([...files.entries.keys()].sort()).toEqual([CAMERA_FILE, `${otherFolder}old.jpg`, `${folder}keep.jpg`].sort());
  });
});
