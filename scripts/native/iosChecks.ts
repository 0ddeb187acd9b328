// The iOS project's checks without Xcode: the XML property lists through Python's plistlib, the
// `.strings` files and the Xcode project through the strict old-style reader, the Swift files
// through tree-sitter's Swift grammar.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CheckFailure } from './androidChecks';
import {
  OpenStepSyntaxError,
  parseOpenStepPlist,
  parseStrings,
  plistText,
  type OpenStepValue,
} from './openStepPlist';
import { swiftParser } from './swiftSyntax';

const IOS = 'ios';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** Folders under ios/ that are not ours: CocoaPods, build output, the copied web app. */
const NOT_OURS = new Set(['Pods', 'build', 'DerivedData', 'public', 'node_modules']);

/** Our files under ios/ whose names match, relative to the repository. */
export function iosFiles(root: string, keep: (name: string) => boolean): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(join(root, folder)).sort()) {
      const path = `${folder}/${name}`;
      if (statSync(join(root, path)).isDirectory()) {
        if (!NOT_OURS.has(name)) walk(path);
      } else if (keep(name)) {
        found.push(path);
      }
    }
  };
  walk(IOS);
  return found;
}

export function checkPropertyLists(root: string): string {
  const files = iosFiles(root, (name) => /\.(plist|entitlements|xcprivacy)$/.test(name));
  const result = spawnSync('python3', [join(root, 'scripts/native/plists.py'), ...files], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new CheckFailure(`${result.stdout}${result.stderr}`.trim());
  return `${files.length} files`;
}

const OBJECT_ID = /^[0-9A-F]{24}$/;

/** What is wrong in the Xcode project's object graph: no root object, objects without `isa`, ids that name no object. */
export function xcodeProjectProblems(project: OpenStepValue): string[] {
  const isDict = (value: OpenStepValue | undefined): value is Record<string, OpenStepValue> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
  if (!isDict(project) || !isDict(project.objects)) return ['no "objects" dictionary'];
  const objects = project.objects;
  const problems: string[] = [];
  if (typeof project.rootObject !== 'string' || !(project.rootObject in objects))
    problems.push(`rootObject ${String(project.rootObject)} is no object`);
  const references = (value: OpenStepValue, key: string, from: string) => {
    if (typeof value === 'string') {
      // remoteGlobalIDString names an object of the project a proxy stands for.
      if (OBJECT_ID.test(value) && !(value in objects) && key !== 'remoteGlobalIDString')
        problems.push(`${from} ${key} names ${value}, which is no object`);
    } else if (Array.isArray(value)) {
      for (const item of value) references(item, key, from);
    } else if (isDict(value)) {
      for (const [inner, item] of Object.entries(value)) references(item, inner, from);
    }
  };
  for (const [id, object] of Object.entries(objects)) {
    if (!isDict(object) || typeof object.isa !== 'string') problems.push(`object ${id} has no isa`);
    else references(object, 'isa', `${object.isa} ${id}:`);
  }
  return problems;
}

export function checkOldStylePlists(root: string): string {
  const problems: string[] = [];
  const read = (file: string) => plistText(readFileSync(join(root, file)));
  const located = (file: string, error: unknown) =>
    error instanceof OpenStepSyntaxError
      ? `${file}:${error.line}:${error.column}: ${error.reason}`
      : `${file}: ${(error as Error).message}`;
  const strings = iosFiles(root, (name) => name.endsWith('.strings'));
  for (const file of strings) {
    try {
      parseStrings(read(file));
    } catch (error) {
      problems.push(located(file, error));
    }
  }
  try {
    problems.push(
      ...xcodeProjectProblems(parseOpenStepPlist(read(XCODE_PROJECT))).map((p) => `${XCODE_PROJECT}: ${p}`),
    );
  } catch (error) {
    problems.push(located(XCODE_PROJECT, error));
  }
  if (problems.length > 0) throw new CheckFailure(problems.join('\n'));
  return `${strings.length} .strings files and project.pbxproj`;
}

export async function checkSwift(root: string): Promise<string> {
  const parse = await swiftParser();
  const files = iosFiles(root, (name) => name.endsWith('.swift'));
  const problems = files.flatMap((file) =>
    parse(readFileSync(join(root, file), 'utf8')).map(
      ({ line, column, message }) => `${file}:${line}:${column}: ${message}`,
    ),
  );
  if (problems.length > 0) throw new CheckFailure(problems.join('\n'));
  return `${files.length} ${files.length === 1 ? 'file' : 'files'}`;
}
