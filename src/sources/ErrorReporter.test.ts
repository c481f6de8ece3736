/*
 * Posts error reports through the real fetch client to a local catalogue server and compares what
 * the server logged. The configuration and client slots are filled once for the file and emptied
 * at the end, so a test that swaps the configuration has to put it back.
 */
import { type CatalogueServer, startCatalogueServer } from '../../server/startCatalogueServer';
import { appConfigSlot, devStackConfig } from '../platform/config/AppConfig';
import { FetchHttpClient } from '../platform/http/FetchHttpClient';
import { httpClientSlot } from '../platform/http/HttpClient';

import { ErrorReporter } from './ErrorReporter';

let server: CatalogueServer;

beforeAll(async () => {
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  // Installed after the server has started, since its address depends on the port the system
  // picked.
  appConfigSlot.install(devStackConfig(server.url));
  httpClientSlot.install(new FetchHttpClient());
});

afterAll(async () => {
  appConfigSlot.reset();
  httpClientSlot.reset();
  await server.close();
});

beforeEach(() => {
  server.requestLog.length = 0;
});

const selfReferring: Record<string, unknown> = { source: 'mangapark', message: 'loop' };
// The loop needs a second statement, as a literal cannot name itself. `JSON.stringify` throws on
// it, and `reportContent` turns that into the fixed text.
selfReferring.error = selfReferring;

describe('ErrorReporter.sendEmailError', () => {
  // The unfinished brace in the plain string shows that text skips `JSON.stringify`, which would
  // have wrapped it in quotes.
  it.each([
    [
      'a report record becomes its JSON text',
      { error: '', source: 'mangapark', message: 'get manga detail error ID one-piece' },
      '{"error":"","source":"mangapark","message":"get manga detail error ID one-piece"}',
    ],
    ['a plain string is sent unchanged', 'already text {', 'already text {'],
    ['a report that refers to itself', selfReferring, 'Can not parse json'],
    [
      'a failure in the report keeps its message',
      { error: new Error('HTTP 503 from GET x'), source: 'mangaowl', message: 'get chap detail error c1' },
      '{"error":"HTTP 503 from GET x","source":"mangaowl","message":"get chap detail error c1"}',
    ],
  ])('%s', async (_case, report, content) => {
    await new ErrorReporter().sendEmailError(report as never);
    expect(server.requestLog).toEqual([
      { method: 'POST', path: '/functions/sendMailDebug', body: { type: 'Error', subject: '', content } },
    ]);
  });

  it('passes a subject on, and completes with the answer', async () => {
    await expect(new ErrorReporter().sendEmailError('x', 'Subject')).resolves.toEqual({ message: 'SUCCESS' });
    expect(server.requestLog[0].body).toEqual({ type: 'Error', subject: 'Subject', content: 'x' });
  });

  it('fails when the endpoint does not answer, for the caller to log', async () => {
    // `sendMail` reads the slot at each call, so the swapped address applies at once to a new
    // reporter.
    appConfigSlot.install({ ...devStackConfig(server.url), functionsUrl: `${server.url}/nowhere` });
    await expect(new ErrorReporter().sendEmailError('x')).rejects.toThrow('HTTP 404');
    appConfigSlot.install(devStackConfig(server.url));
  });
});
