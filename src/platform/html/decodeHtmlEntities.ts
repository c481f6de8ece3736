import { decodeHTML } from 'entities';

/**
 * Attribute values come from the parser as written in the page; a name read from one ("One &amp; Two") is shown
 * decoded.
 */
export function decodeHtmlEntities(text: string): string {
  return text.includes('&') ? decodeHTML(text) : text;
}
