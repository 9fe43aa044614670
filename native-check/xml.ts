/** XML parsing for the Android manifest and resource files. */
import { type Document, DOMParser, type Element } from '@xmldom/xmldom';

/**
 * Parses XML strictly and gives its root element: a warning, an error or a
 * fatal error of the parser fails, naming `where`.
 */
export function parseXml(text: string, where: string): Element {
  const problems: string[] = [];
  let document: Document;
  try {
    document = new DOMParser({ onError: (_level, message) => problems.push(message) }).parseFromString(text, 'text/xml');
  } catch (error) {
    throw new Error(`${where} is not well-formed XML: ${error instanceof Error ? error.message : String(error)}`);
  }
  const root = document.documentElement;
  if (problems.length > 0 || root === null) {
    throw new Error(`${where} is not well-formed XML: ${problems[0] ?? 'no root element'}`);
  }
  return root;
}
