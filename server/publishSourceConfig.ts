/** Publishing a source configuration document to the catalogue server, checked first as installations check it. */
import { checkSourceConfigText } from '../src/sources/sourceConfigCheck';

export interface PublishRequest {
  /** The catalogue server's address, no trailing slash. */
  serverUrl: string;
  source: string;
  /** The configuration document's JSON text. */
  text: string;
  updateKey: string;
}

/** Checks and publishes a configuration; fails with the field the check or the server refused. */
export async function publishSourceConfig(request: PublishRequest): Promise<{ version: number }> {
  const check = checkSourceConfigText(request.text, request.source);
  if (!check.ok) throw new Error(`The configuration is refused: ${check.message}`);
  const answer = await fetch(
    `${request.serverUrl}/projects/${encodeURIComponent(request.source)}/api/v1/source/config`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apiKey: request.updateKey, data: check.config }),
    },
  );
  const body = (await answer.json().catch(() => ({}))) as { error?: string; version?: number };
  if (!answer.ok)
    throw new Error(`The catalogue server refused the configuration (${answer.status}): ${body.error ?? ''}`);
  return { version: check.config.version };
}
