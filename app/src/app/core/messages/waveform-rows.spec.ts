/*
 * Checks which rows `visualizeAudio` draws, from which source and on which canvas. Each test
 * passes in a recorder for the drawing area, awaits the returned promise and compares the recorded
 * strings, so source, selector, colour and order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { visualizeAudio, type WaveformDrawing } from './waveform-rows';
import type { MessageRecord } from './message-record';

/** The drawing area's calls, in order. */
function drawing() {
  const calls: string[] = [];
  const area: WaveformDrawing = {
    drawAudio: (values, selector, colour) => void calls.push(`values ${values.length} ${selector} ${colour}`),
    visualizeAudio: async (url, selector, colour) => void calls.push(`file ${url} ${selector} ${colour}`),
  };
  return { area, calls };
}

/**
 * Seventy numbers from 0 to 69/70 as JSON text; the recorder notes only their count, so `values
 * 70` shows that the text was parsed into a list.
 */
const DATA = JSON.stringify(Array.from({ length: 70 }, (_, i) => i / 70));

describe('the waveforms of a list', () => {
  it('draws carried values without the file, computes the rest from the file, and passes over rows without voice or gone', async () => {
    const { area, calls } = drawing();
    const rows: (MessageRecord | undefined)[] = [
      { idx: 1, mes_from: 3, mes_voice: 'a.aac', mes_voice_path: '/a', mes_data: DATA },
      undefined,
      { idx: 2, mes_from: 3, mes_voice: 'b.aac', mes_voice_path: '/b' },
      { idx: 3, mes_from: 3, mes_voice: '0', mes_img: 'p.jpg', mes_img_path: '/p' },
      { idx: 4, mes_from: 3, mes_voice: 'c.aac', mes_voice_path: '/c', mes_data: '[]' },
      { idx: 5, mes_from: 3, mes_voice: 'd.aac' },
    ];
    await visualizeAudio(rows, 'chats', 7, area);
    // Row 4 carries an empty list, which counts as no values, so its file is used. Row 3 (voice
    // '0') and row 5 (no path) leave no call.
    expect(calls).toEqual(['values 70 .canvasmess_1 #0084FF', 'file /b .canvasmess_2 #0084FF', 'file /c .canvasmess_4 #0084FF']);
  });

  it.each([
    ['home', 7, '.canvas_9 #0084FF'],
    ['chat', 7, '.canvasmes_9 #FFF'],
    ['chat', 3, '.canvasmes_9 #0084FF'],
    ['chats', 7, '.canvasmess_9 #0084FF'],
  ] as const)('on the %s screen, a message from %i is drawn on %s', async (screen, from, target) => {
    const { area, calls } = drawing();
    // The own id is 7, so only the chat case from 7 turns white.
    await visualizeAudio([{ idx: 9, mes_from: from, mes_voice: 'v.aac', mes_voice_path: '/v', mes_data: DATA }], screen, 7, area);
    expect(calls).toEqual([`values 70 ${target}`]);
  });
});
