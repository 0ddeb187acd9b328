// Readers for the native projects' XML files, for the checks over them: property lists (Info.plist,
// entitlements, privacy manifest) as plain values, Android XML as a DOM. The old-style ones
// (.strings, the Xcode project) are read by openStepPlist.ts.
import { JSDOM } from 'jsdom';

/**
 * Node has no DOMParser of its own, so one is borrowed from an empty jsdom window.
 */
const { DOMParser } = new JSDOM('').window;

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

export function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
  // element. Turning that into an exception keeps callers from searching an error document and
  // merely finding nothing.
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Calls itself for the contents of arrays and dictionaries. It walks child elements only, so the
 * whitespace between tags plays no part.
 */
function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(node.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...node.children].map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const children = [...node.children];
      // A dictionary is a flat run of alternating keys and values, so the loop steps by two: at i
      // = 0 it reads child 0 as the key and child 1 as its value. The check on the tag catches a
      // run that has slipped by one. A repeated key keeps its last value, and a final key without
      // a value throws.
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key')
          throw new Error(`a dict holds <${children[i].tagName}> where a key belongs`);
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    default:
      // Date and data elements end up here as well, since PlistValue has no form for them.
      throw new Error(`unknown property-list element <${node.tagName}>`);
  }
}

/** An XML property list's top value. */
export function parsePlist(text: string): PlistValue {
  const root = parseXml(text).documentElement;
  if (root.tagName !== 'plist' || root.children.length !== 1) throw new Error('not a property list');
  return plistValue(root.children[0]);
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** An element's android:… attribute. */
export function androidAttr(element: Element, name: string): string | null {
  // Looked up by namespace, so the name is given without its prefix: "name" reads android:name.
  // Null means that the attribute is not set, and the permission checks rely on this.
  return element.getAttributeNS(ANDROID_NS, name);
}
