import { hasVoice, isOwnMessage, storedWaveform, type MessageRecord } from './message-record';

/** The blue of every waveform but the user's own on the chat screen. */
export const WAVEFORM_BLUE = '#0084FF';
/** The user's own messages on the chat screen: white on the blue bubble. */
export const WAVEFORM_WHITE = '#FFF';

/** Class prefixes of the rows' canvases, one per screen, so rows of two screens never share a name. */
export const CANVAS_PREFIX = { home: 'canvas_', chat: 'canvasmes_', chats: 'canvasmess_' } as const;
export type WaveformScreen = keyof typeof CANVAS_PREFIX;

/** What drawing the rows needs of the waveform area. */
export interface WaveformDrawing {
  drawAudio(values: readonly unknown[], selector: string, colour: string): void;
  visualizeAudio(url: string, selector: string, colour: string): Promise<void>;
}

/** The colour of a row's waveform on a screen. */
export function waveformColour(screen: WaveformScreen, record: MessageRecord, ownId: unknown): string {
  return screen === 'chat' && isOwnMessage(record, ownId) ? WAVEFORM_WHITE : WAVEFORM_BLUE;
}

/**
 * Draws the waveforms of the voice rows of a list on their canvases: from the values a record
 * carries when it has them, else computed from its local file. Entries that are gone and rows
 * without voice are passed over.
 */
export function visualizeAudio(
  list: readonly (MessageRecord | undefined | null)[],
  screen: WaveformScreen,
  ownId: unknown,
  drawing: WaveformDrawing,
): Promise<void> {
  const drawings: Promise<void>[] = [];
  for (const record of list) {
    if (!record || !hasVoice(record) || !record.mes_voice_path || !record.idx) continue;
    const selector = `.${CANVAS_PREFIX[screen]}${record.idx}`;
    const colour = waveformColour(screen, record, ownId);
    const values = storedWaveform(record);
    if (values) drawing.drawAudio(values, selector, colour);
    else drawings.push(drawing.visualizeAudio(record.mes_voice_path, selector, colour));
  }
  return Promise.all(drawings).then(() => undefined);
}
