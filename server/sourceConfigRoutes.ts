/**
 * The source configuration documents: per HTML source the selector configuration installations read the site
 * with, newest version only. Installations read it at start; the maker publishes a new one with the update key
 * (`npm run server:publish-config`) when a site changes its layout.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkSourceConfig, MAX_CONFIG_LENGTH } from '../src/sources/sourceConfigCheck';

import type { DocumentStore } from './DocumentStore';
import { type ConfiguredSource, isConfiguredSource, type SourceHosts } from './sourceHosts';

export const SOURCE_CONFIG_ROUTE = '/projects/:project/api/v1/source/config';
/** Kept apart from the collections the document read API serves. */
export const CONFIG_COLLECTION = 'sourceConfig';
const CONFIG_ID = 'current';
/** The document and the request's own fields. */
const BODY_LIMIT = MAX_CONFIG_LENGTH * 4 + 1024;

class ConfigRequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SourceConfigRouteOptions {
  store: DocumentStore;
  /** The hosts every address template of a source's configuration must be on. */
  hosts: SourceHosts;
  /** Fails unless the request presents the update key (and holds off clients that keep guessing). */
  requireUpdateKey(request: FastifyRequest, presented: string | undefined): void;
  /** Counts a write against the client's upload limit. */
  countWrite(request: FastifyRequest): void;
}

function configuredSource(request: FastifyRequest): ConfiguredSource {
  const { project } = request.params as { project: string };
  if (!isConfiguredSource(project)) {
    throw new ConfigRequestError(404, `"${project}" is no source read with a selector configuration`);
  }
  return project;
}

export function registerSourceConfigRoutes(app: FastifyInstance, options: SourceConfigRouteOptions): void {
  const { store } = options;

  app.get(SOURCE_CONFIG_ROUTE, async (request, reply) => {
    const source = configuredSource(request);
    const text = await store.getText(source, CONFIG_COLLECTION, CONFIG_ID);
    if (text === undefined) throw new ConfigRequestError(404, `no configuration is published for ${source}`);
    return reply.type('application/json; charset=utf-8').send(text);
  });

  // `{ apiKey, data }`: the update key and the configuration document, checked as installations check it, on the
  // source's hosts.
  app.post(SOURCE_CONFIG_ROUTE, { bodyLimit: BODY_LIMIT }, async (request) => {
    const source = configuredSource(request);
    const body = request.body as { apiKey?: unknown; data?: unknown } | null;
    options.requireUpdateKey(request, typeof body?.apiKey === 'string' ? body.apiKey : undefined);
    options.countWrite(request);
    const check = checkSourceConfig(body?.data, source, options.hosts[source]);
    if (!check.ok) throw new ConfigRequestError(400, `invalid configuration: ${check.message}`);
    const text = JSON.stringify({ ...check.config, id: source, name: source });
    if (text.length > MAX_CONFIG_LENGTH) {
      throw new ConfigRequestError(
        413,
        `invalid configuration: document: more than ${MAX_CONFIG_LENGTH} characters`,
      );
    }
    const version = check.config.version;
    await store.update(source, CONFIG_COLLECTION, CONFIG_ID, (stored) => {
      const published = typeof stored?.version === 'number' ? stored.version : 0;
      if (version <= published) {
        throw new ConfigRequestError(
          409,
          `version ${version} is not newer than the published version ${published}`,
        );
      }
      return JSON.parse(text) as Record<string, unknown>;
    });
    return { message: 'SUCCESS', source, version };
  });
}
