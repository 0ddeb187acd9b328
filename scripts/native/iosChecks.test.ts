/*
 * Tries the iOS checkers on small inputs built in place, pairing in each suite a sound input with
 * broken ones. The object graph check gets projects written as old-style plist text and parsed
 * first. The Python plist script runs as a child process on files in a temporary folder and is
 * judged by its output and exit status. The Swift parser gets one valid source, then copies of it
 * with a single edit.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { xcodeProjectProblems } from './iosChecks';
import { parseOpenStepPlist } from './openStepPlist';
import { swiftParser } from './swiftSyntax';

describe('xcodeProjectProblems', () => {
  // A row's `root: undefined` triggers the default, so the root object is then the group ending in
  // A1.
  const project = (objects: string, root = '0000000000000000000000A1') =>
    parseOpenStepPlist(`{ objects = { ${objects} }; rootObject = ${root}; }`);
  // The group's one child is the id ending in B2, so a case must define that object unless the
  // missing reference is its point. Ids need 24 hex digits, since shorter strings are not taken
  // for references.
  const GROUP = '0000000000000000000000A1 = {isa = PBXGroup; children = (0000000000000000000000B2, ); };';
  const FILE = '0000000000000000000000B2 = {isa = PBXFileReference; path = App.entitlements; };';

  it.each([
    { case: 'a whole graph', objects: `${GROUP} ${FILE}`, root: undefined, problems: [] },
    {
      case: 'a file reference lost in a merge',
      objects: GROUP,
      root: undefined,
      problems: [
        'PBXGroup 0000000000000000000000A1: children names 0000000000000000000000B2, which is no object',
      ],
    },
    {
      case: 'a root object that is not there',
      objects: `${GROUP} ${FILE}`,
      root: '0000000000000000000000C3',
      problems: ['rootObject 0000000000000000000000C3 is no object'],
    },
    {
      case: 'an object without isa',
      objects: `${GROUP} 0000000000000000000000B2 = {path = x; };`,
      root: undefined,
      problems: ['object 0000000000000000000000B2 has no isa'],
    },
    {
      case: "a proxy's id in the project it stands for",
      objects: `${GROUP} ${FILE} 0000000000000000000000D4 = {isa = PBXContainerItemProxy; remoteGlobalIDString = 0000000000000000000000E5; };`,
      root: undefined,
      problems: [],
    },
  ])('$case', ({ objects, root, problems }) => {
    // The whole list is compared, so a surplus problem fails as well. The object without `isa`
    // still exists under its id, which is why the group's reference to it adds no second message.
    expect(xcodeProjectProblems(project(objects, root))).toEqual(problems);
  });
});

describe('plists.py', () => {
  // Created while the suite is being collected, before its tests run, and shared by the cases.
  const folder = mkdtempSync(join(tmpdir(), 'plists-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const plist = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n${body}\n</plist>\n`;

  it.each([
    {
      case: 'a whole list',
      body: '<dict><key>a</key><array><string>x</string><true/></array></dict>',
      says: '',
    },
    {
      case: 'a key given twice',
      body: '<dict><key>a</key><true/><key>a</key><false/></dict>',
      says: 'key "a" given twice',
    },
    {
      case: 'a misspelt element',
      body: '<dict><key>a</key><array><strng>x</strng></array></dict>',
      says: '<strng> at line 4',
    },
    { case: 'a tag not closed', body: '<dict><key>a</key><string>x</dict>', says: 'mismatched tag' },
    { case: 'a key without its value', body: '<dict><key>a</key></dict>', says: "missing value for key 'a'" },
    {
      case: 'an integer that is none',
      body: '<dict><key>a</key><integer>one</integer></dict>',
      says: 'ValueError',
    },
  ])('$case', ({ case: name, body, says }) => {
    const file = join(folder, `${name.replace(/\W/g, '_')}.plist`);
    writeFileSync(file, plist(body));
    // The script path is relative, so the tests have to run from the repository root.
    const result = spawnSync('python3', ['scripts/native/plists.py', file], { encoding: 'utf8' });
    // Every string contains the empty string, so for the whole list the exit status below is what
    // decides.
    expect(result.stdout).toContain(says);
    expect(result.status).toBe(says ? 1 : 0);
  });
});

describe('swiftParser', () => {
  const valid = `import UIKit

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {
    var window: UIWindow?

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        guard let scheme = url.scheme else { return false }
        return scheme == "https"
    }
}
`;

  it('finds nothing wrong in a whole file', async () => {
    expect((await swiftParser())(valid)).toEqual([]);
  });

  // Tree-sitter recovers from an error where it can, so the place it names is not always the
  // place of the mistake; where it is, the case says so.
  it.each([
    { case: 'a brace lost', edit: ['else { return false }', 'else { return false'], at: undefined },
    { case: 'a parameter list cut short', edit: ['url: URL,', 'url: URL'], at: '7:54' },
    { case: 'a keyword twice', edit: ['var window', 'var var window'], at: undefined },
    { case: 'a string not closed', edit: ['"https"', '"https'], at: undefined },
    { case: 'a misspelt keyword', edit: ['guard let', 'guard lett'], at: '8:20' },
    { case: "a function's brace lost", edit: ['-> Bool {', '-> Bool'], at: undefined },
  ])('reports $case', async ({ edit: [from, to], at }) => {
    // `replace` changes the first match only. If `from` no longer occurs in the source, the text
    // stays valid and the next assertion fails.
    const problems = (await swiftParser())(valid.replace(from, to));
    expect(problems.length).toBeGreaterThan(0);
    // Both numbers count from 1: 7:54 is the `URL` before the lost comma, 8:20 the `scheme` after
    // `lett`.
    if (at) expect(`${problems[0].line}:${problems[0].column}`).toBe(at);
  });
});
