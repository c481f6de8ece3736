/*
 * Checks the logger along both routes: through an installed recorder, which must receive level,
 * message, detail and context unchanged, and through the console sink, where each level has its
 * own console method. The sink slot and the console spies outlive a single test, so both are
 * undone after each one.
 */
import { consoleLogSink, logger, logSinkSlot, RecordingLogSink } from './Logger';

afterEach(() => {
  logSinkSlot.reset();
  jest.restoreAllMocks();
});

describe('logger', () => {
  it('gives each level to the sink, an error with the context it names', () => {
    const logs = new RecordingLogSink();
    logSinkSlot.install(logs);
    const boom = new Error('boom');
    logger.log('imported', 3);
    logger.warning('counter error', boom);
    logger.error('upsert DB error', boom, { table: 'manga', id: 'm1' });
    expect(logs.entries).toEqual([
      { level: 'log', message: 'imported', detail: 3 },
      { level: 'warning', message: 'counter error', detail: boom },
      { level: 'error', message: 'upsert DB error', detail: boom, context: { table: 'manga', id: 'm1' } },
    ]);
    expect(logs.messages('error')).toEqual(['upsert DB error']);
  });

  it.each([
    ['log', 'log'],
    ['warning', 'warn'],
    ['error', 'error'],
  ] as const)('prints %s entries to the console as console.%s, the context last', (level, method) => {
    const print = jest.spyOn(console, method).mockImplementation(() => undefined);
    consoleLogSink.write(level, 'message', 'detail', { id: 'm1' });
    // With neither detail nor context the message is printed alone; a trailing undefined would
    // fail the comparison.
    consoleLogSink.write(level, 'alone');
    expect(print.mock.calls).toEqual([['message', 'detail', { id: 'm1' }], ['alone']]);
  });
});
