/**
 * The schema of a source configuration document, as the catalogue server delivers it: every field of the `source`
 * record with its type, each selector in the selector language the app's HTML parser speaks, each address
 * template an http(s) address on the source's own hosts. A document that fails any check is refused as a whole,
 * with a message that names the field.
 */
import { isOnHosts, type SelectorConfig, type SourceConfig } from './HtmlSourceAdapter';

/** A delivered configuration: the record's fields and the version that orders configurations. */
export type DeliveredSourceConfig = SourceConfig & { version: number };

export type ConfigCheck = { ok: true; config: DeliveredSourceConfig } | { ok: false; message: string };

/** A configuration is a few kilobytes of text; the cap leaves room for many more rules and refuses anything larger. */
export const MAX_CONFIG_LENGTH = 64 * 1024;
/** Document → rule list → rule → selector list: deeper nesting is no configuration. */
export const MAX_CONFIG_DEPTH = 4;
const MAX_RULES = 100;
const MAX_CHAIN = 20;
const MAX_TEXT = 2000;

/** A step: a tag name, "*" or "#id", then ".class" parts; or classes alone. Steps are joined by single spaces. */
const SELECTOR_STEP = /^(?:[A-Za-z][A-Za-z0-9-]*|\*|#[\w-]+)?(?:\.[\w-]+)*$/;
const ATTRIBUTE_NAME = /^[A-Za-z_:][\w:.-]*$/;

type Template = 'lastest_url' | 'hotest_url' | 'detail_url' | 'chap_detail_url';
/** Each address template with the placeholders it must hold. */
const TEMPLATES: Readonly<Record<Template, readonly string[]>> = {
  lastest_url: ['{page}'],
  hotest_url: ['{page}'],
  detail_url: ['{id}'],
  chap_detail_url: ['{chapId}'],
};
const FLAGS = ['lastest_page', 'hotest_page'] as const;
const PAGE_LIMITS = ['lastest_limit_page', 'hotest_limit_page'] as const;
const SINGLE_RULES = ['lastest_manga_list', 'hotest_manga_list', 'chap_detail_info'] as const;
const RULE_LISTS = [
  'lastest_manga_info',
  'lastest_chap_info',
  'hotest_manga_info',
  'detail_info',
  'detail_chap_detail',
  'detail_author_detail',
  'detail_artist_detail',
  'chap_detail_part_info',
] as const;
/** Fields a document may carry beside the configuration: they name the source, and are not taken from it. */
const NAMING_FIELDS = ['id', 'name', 'apiUrl'];
const KNOWN_FIELDS = new Set<string>([
  'version',
  'html',
  ...Object.keys(TEMPLATES),
  ...FLAGS,
  ...PAGE_LIMITS,
  ...SINGLE_RULES,
  ...RULE_LISTS,
  ...NAMING_FIELDS,
]);
const RULE_FIELDS = new Set(['id', 'selectors', 'attr', 'isArray', 'indexs', 'regex']);

class Refusal extends Error {}

const refuse = (field: string, problem: string): never => {
  throw new Refusal(`${field}: ${problem}`);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') return refuse(field, 'must be a text');
  if (value.length > MAX_TEXT) return refuse(field, `must be at most ${MAX_TEXT} characters`);
  return value;
}

/** Whether a selector is one the app's HTML parser reads: steps of tag, id and classes, single spaces between. */
export function isSelector(selector: string): boolean {
  // The empty selector finds nothing; the built-in configurations carry it for rules that are only stored.
  if (selector === '') return true;
  return selector.split(' ').every((step) => step !== '' && SELECTOR_STEP.test(step));
}

function rule(value: unknown, field: string): SelectorConfig {
  if (!isRecord(value)) return refuse(field, 'must be a selector record');
  for (const key of Object.keys(value)) {
    if (!RULE_FIELDS.has(key)) refuse(`${field}.${key}`, 'is no field of a selector record');
  }
  const id = text(value.id, `${field}.id`);
  if (!Array.isArray(value.selectors)) return refuse(`${field}.selectors`, 'must be a list of selectors');
  if (value.selectors.length > MAX_CHAIN)
    refuse(`${field}.selectors`, `must hold at most ${MAX_CHAIN} selectors`);
  const selectors = value.selectors.map((selector, i) => {
    const where = `${field}.selectors.${i}`;
    const checked = text(selector, where);
    if (!isSelector(checked))
      refuse(where, `"${checked}" is not a selector the app reads (tag, #id, .class steps)`);
    return checked;
  });
  const result: SelectorConfig = { id, selectors };
  if (value.attr !== undefined && value.attr !== null) {
    const attr = text(value.attr, `${field}.attr`);
    if (attr !== '' && !ATTRIBUTE_NAME.test(attr))
      refuse(`${field}.attr`, `"${attr}" is not an attribute name`);
    result.attr = attr;
  }
  if (value.isArray !== undefined && value.isArray !== null) {
    if (typeof value.isArray !== 'boolean') refuse(`${field}.isArray`, 'must be true or false');
    result.isArray = value.isArray as boolean;
  }
  if (value.indexs !== undefined && value.indexs !== null) {
    const indexs = value.indexs;
    if (!Array.isArray(indexs) || indexs.length > MAX_CHAIN) {
      refuse(`${field}.indexs`, `must be a list of at most ${MAX_CHAIN} positions`);
    }
    (indexs as unknown[]).forEach((index, i) => {
      if (!Number.isSafeInteger(index) || (index as number) < 0) {
        refuse(`${field}.indexs.${i}`, 'must be a whole number from 0');
      }
    });
    result.indexs = indexs as number[];
  }
  if (value.regex !== undefined && value.regex !== null) result.regex = text(value.regex, `${field}.regex`);
  return result;
}

function rules(value: unknown, field: string): SelectorConfig[] {
  if (!Array.isArray(value)) return refuse(field, 'must be a list of selector records');
  if (value.length > MAX_RULES) refuse(field, `must hold at most ${MAX_RULES} selector records`);
  return value.map((item, i) => rule(item, `${field}.${i}`));
}

/**
 * An address template: absolute http(s), its placeholders only after the origin (so no filled-in id can change the
 * host), on one of the hosts when they are given.
 */
function template(value: unknown, field: Template, hosts: readonly string[] | undefined): string {
  const address = text(value, field);
  for (const placeholder of TEMPLATES[field]) {
    if (!address.includes(placeholder)) refuse(field, `must hold ${placeholder}`);
  }
  const origin = /^(https?:\/\/[^/?#{}]+)[/?]/.exec(address);
  if (origin === null)
    return refuse(field, 'must be an http(s) address with a path, its placeholders after the host');
  let host: string;
  try {
    host = new URL(origin[1]).host;
  } catch {
    return refuse(field, `"${address}" is not an address`);
  }
  if (hosts !== undefined && !isOnHosts(`${origin[1]}/`, hosts)) {
    refuse(field, `the host ${host} is not one of the source's hosts (${hosts.join(', ')})`);
  }
  return address;
}

/** Whether JSON text nests deeper than `limit`, found without parsing it (parsing deep nesting is the danger). */
export function jsonNestsDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const char = json[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') {
      depth++;
      if (depth > limit) return true;
    } else if (char === '}' || char === ']') depth--;
  }
  return false;
}

/**
 * Checks a configuration document for a source. `hosts`, when given, are the hosts every address template must
 * be on (the app passes the source's configured hosts). Fields that name the source must name this one.
 */
export function checkSourceConfig(document: unknown, source: string, hosts?: readonly string[]): ConfigCheck {
  try {
    if (!isRecord(document)) return refuse('document', 'must be a JSON object');
    for (const key of Object.keys(document)) {
      if (!KNOWN_FIELDS.has(key)) refuse(key, 'is no field of a source configuration');
    }
    for (const key of ['id', 'name']) {
      if (document[key] !== undefined && document[key] !== source) refuse(key, `must be "${source}"`);
    }
    if (document.apiUrl !== undefined) text(document.apiUrl, 'apiUrl');
    const version = document.version;
    if (!Number.isSafeInteger(version) || (version as number) < 1)
      refuse('version', 'must be a whole number from 1');
    const config = { version: version as number } as DeliveredSourceConfig;
    if (document.html !== undefined) {
      if (typeof document.html !== 'boolean') refuse('html', 'must be true or false');
      config.html = document.html as boolean;
    }
    for (const field of Object.keys(TEMPLATES) as Template[])
      config[field] = template(document[field], field, hosts);
    for (const field of FLAGS) {
      if (typeof document[field] !== 'boolean') refuse(field, 'must be true or false');
      config[field] = document[field] as boolean;
    }
    for (const field of PAGE_LIMITS) {
      const limit = document[field];
      if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > 100) {
        refuse(field, 'must be a whole number from 1 to 100');
      }
      config[field] = limit as number;
    }
    for (const field of SINGLE_RULES) config[field] = rule(document[field], field);
    for (const field of RULE_LISTS) config[field] = rules(document[field], field);
    return { ok: true, config };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

/** A configuration document as it arrives: its size and nesting checked before it is parsed, then its fields. */
export function checkSourceConfigText(json: string, source: string, hosts?: readonly string[]): ConfigCheck {
  if (json.length > MAX_CONFIG_LENGTH) {
    return {
      ok: false,
      message: `document: ${json.length} characters, more than the ${MAX_CONFIG_LENGTH} allowed`,
    };
  }
  if (jsonNestsDeeperThan(json, MAX_CONFIG_DEPTH)) {
    return { ok: false, message: `document: nested deeper than ${MAX_CONFIG_DEPTH} levels` };
  }
  let document: unknown;
  try {
    document = JSON.parse(json);
  } catch (error) {
    return {
      ok: false,
      message: `document: not valid JSON (${error instanceof Error ? error.message : String(error)})`,
    };
  }
  return checkSourceConfig(document, source, hosts);
}
