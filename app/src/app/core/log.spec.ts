/*
 * Checks the line format of `consolingLog` and that credentials stay out of it, using a logger
 * that collects its lines in an array. Each test builds its own logger, so `lines` holds just what
 * that test wrote.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../testing/memory-log';

describe('consolingLog', () => {
  it('writes nothing at all while logging is off', () => {
    const { logger, lines } = memoryLogger(false);
    logger.consolingLog('home', 'ERROR', 'x', { a: 1 }, 1);
    logger.consolingLog();
    expect(lines).toEqual([]);
  });

  it.each([
    ['a record as JSON text (mode 1)', ['home', 'ERROR', 'x', { field: 'v' }, 1], 'home | ERROR | x =============> {"field":"v"}'],
    ['a text unchanged (mode 0)', ['backend', 'INFO', 'label:', 'plain', 0], 'backend | INFO | label: =============> plain'],
    ['a number in mode 0', ['intro', 'SUCCESS', 'n', 5], 'intro | SUCCESS | n =============> 5'],
    ['all arguments absent: the separators alone', [], ' |  |  =============> '],
  ] as const)('writes %s', (_name, args, line) => {
    const { logger, lines } = memoryLogger();
    logger.consolingLog(...(args as unknown as Parameters<typeof logger.consolingLog>));
    expect(lines).toEqual([line]);
  });

  it('never writes a password or a token, in any mode and at any depth', () => {
    const { logger, lines } = memoryLogger();
    const user = { id: 3, pwd: 'secret-1', password: 'secret-2', token: 'secret-4', nested: [{ pwd: 'secret-3', name: 'n', token: 'secret-5' }] };
    logger.consolingLog('settings', 'INFO', 'user', user, 1);
    // Mode 0 turns only plain values into text directly; an array still goes through the
    // credential filter and JSON.
    logger.consolingLog('settings', 'INFO', 'user', [user], 0);
    expect(lines.join('\n')).not.toMatch(/secret/);
    expect(lines[0]).toBe('settings | INFO | user =============> {"id":3,"nested":[{"name":"n"}]}');
    // The filter works on a copy, so the caller's record must keep its password after logging.
    expect(user.pwd).toBe('secret-1');
  });
});
