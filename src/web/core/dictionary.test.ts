/*
 * Keeps the Hungarian dictionary complete by reading the source code itself. The source files are
 * parsed into TypeScript syntax trees, and small pickers pull out literal keys: arguments of
 * translate calls, texts of marked tables and refusal messages of the server. `collect` runs a
 * picker over the files and notes where each key was found, and `missing` reports those without an
 * entry. Keys that the scan cannot reach come from hand-kept or imported lists. The scanner is
 * first tried on a small fixture, because a picker that overlooks keys would let the later checks
 * pass unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ruleMessages } from '../../contract/records';
import { severities } from '../../contract/names';
import { matchServerText } from '../../contract/serverTexts';
import { accessRefusalTexts, areas, builtinRoles } from '../../domain/access';
import { recordRefusalTexts } from '../../server/ops/rights';
import { hu } from './dictionary';

/**
 * Keys the code builds at run time, which no scan can see. Tables of keys in the code carry
 * "@translationKeys" in the comment above them instead and are scanned.
 */
const builtKeys = [
  // incident statuses and event severities shown as they are stored
  'triggered', 'acknowledged', 'resolved', ...severities,
  // audit actions, shown with blanks for "_"
  'sign in', 'sign out', 'trigger', 'acknowledge', 'resolve', 'escalate', 'add responder', 'add note',
  'change priority', 'create', 'update', 'delete', 'reset', 'device registered', 'device session renewed',
  'device revoked', 'browser registered', 'browser removed', 'request replacement', 'accept replacement', 'cancel replacement', 'create override',
  'invite', 'temporary password', 'change password',
  // the record check's refusal when no field can be named
  'The record is not valid',
];

/**
 * Three folders up from src/web/core, so the folder names given to `sources` do not depend on
 * where the tests are started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

function parse(name: string, text: string): ts.SourceFile {
  // JSX parses only under the TSX kind, while a plain .ts file may hold `<T>value` casts that TSX
  // would read as tags.
  const kind = name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, kind);
}

/** Every source file under a folder, tests left out. */
function sources(folder: string): ts.SourceFile[] {
  const dir = join(root, folder);
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name))
    .map((name) => parse(relative(root, join(dir, name)), readFileSync(join(dir, name), 'utf8')));
}

interface Use {
  key: string;
  where: string;
}

function unwrap(node: ts.Expression): ts.Expression {
  // Wrappers can be nested, so this loops until none is left. Without it a table ending in `as
  // const` would not be recognised as an object literal.
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
    node = node.expression;
  }
  return node;
}

/** The literal texts an argument can be: both sides of `a ? 'x' : 'y'` and of `??` and `||`. */
function literalsOf(expr: ts.Expression | undefined): string[] {
  if (!expr) return [];
  const node = unwrap(expr);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  // The condition itself is left out: in `kind === 'a' ? 'x' : 'y'` only "x" and "y" are keys.
  if (ts.isConditionalExpression(node)) return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken || node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...literalsOf(node.left), ...literalsOf(node.right)];
  }
  // Anything else, such as a variable or a template with substitutions, has no literal text to
  // check, so it adds no key and raises no failure.
  return [];
}

/** Every text value of a table: object property values and list items, at any depth. */
function tableTexts(expr: ts.Expression | undefined): string[] {
  if (!expr) return [];
  const node = unwrap(expr);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isArrayLiteralExpression(node)) return node.elements.flatMap(tableTexts);
  if (ts.isObjectLiteralExpression(node)) {
    // Only the values count, not the property names. Spreads, shorthand properties and methods are
    // skipped, so texts brought in that way are not checked here.
    return node.properties.flatMap((p) => (ts.isPropertyAssignment(p) ? tableTexts(p.initializer) : []));
  }
  return [];
}

function calleeName(node: ts.CallExpression | ts.NewExpression): string {
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  // A call through an object goes by its last name, so `i18n.translate('x')` counts the same as
  // `translate('x')`.
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return '';
}

/** Walks every node of the files and gathers what `pick` finds, with file and line. */
function collect(files: ts.SourceFile[], pick: (node: ts.Node, file: ts.SourceFile) => string[]): Use[] {
  const found: Use[] = [];
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      const keys = pick(node, file);
      if (keys.length > 0) {
        // The parser counts lines from zero, editors from one.
        const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
        for (const key of keys) found.push({ key, where: `${file.fileName}:${line}` });
      }
      // Goes on into the children even after a match, so a translate call nested in another call's
      // arguments is found too.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

function translatedKeys(node: ts.Node): string[] {
  if (!ts.isCallExpression(node)) return [];
  const name = calleeName(node);
  if (name === 'translate') return literalsOf(node.arguments[0]);
  // The language comes first in translateTo, so the key is the second argument.
  if (name === 'translateTo') return literalsOf(node.arguments[1]);
  return [];
}

function markedTables(node: ts.Node, file: ts.SourceFile): string[] {
  if (!ts.isVariableStatement(node)) return [];
  // The full start of a node includes the comments and blanks before it, and getStart skips them,
  // so this slice is just the text above the statement. The marker therefore works only in a
  // comment directly before the variable statement.
  const comments = file.text.slice(node.getFullStart(), node.getStart(file));
  if (!/@translationKeys\b/.test(comments)) return [];
  return node.declarationList.declarations.flatMap((d) => tableTexts(d.initializer));
}

/** Messages the server refuses with: OpError, HttpError, the runtime's refusals and `{ error }` answers. */
function refusals(node: ts.Node): string[] {
  if (ts.isNewExpression(node)) {
    const name = calleeName(node);
    if (name === 'OpError') return literalsOf(node.arguments?.[0]);
    // The status code comes first here, the message second.
    if (name === 'HttpError') return literalsOf(node.arguments?.[1]);
  }
  if (ts.isCallExpression(node) && calleeName(node) === 'refuse') return literalsOf(node.arguments[0]);
  // An answer is recognised by `error` being its only property. An object such as `{ status:
  // 'failed', error: '…' }` is a record of some state and is passed over, and so would be a
  // refusal that carries a second field.
  if (ts.isObjectLiteralExpression(node) && node.properties.length === 1) {
    const [only] = node.properties;
    if (only && ts.isPropertyAssignment(only) && ts.isIdentifier(only.name) && only.name.text === 'error') {
      return literalsOf(only.initializer);
    }
  }
  return [];
}

/**
 * Own properties only, so a key such as "constructor" does not pass through the object's
 * prototype.
 */
const hasEntry = (key: string) => Object.hasOwn(hu, key);
/** The uses without an entry, each as the key and where it is used. */
const missing = (uses: Use[]) => [
  ...new Set(uses.filter((use) => !hasEntry(use.key)).map((use) => `"${use.key}" (${use.where})`)),
];

/**
 * Names are made unique and sorted because a translation may put them in another order or repeat
 * one: "{a} of {b}" and "{b}: {a}, {a}" both give a, b.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

describe('the key scanner', () => {
  const fixture = parse(
    'fixture.tsx',
    `/** Shown by state. @translationKeys */
    export const labels = { busy: 'Table key', more: ['Listed key'] } as const;
    const plain = { a: 'Not a key' };
    translate(busy ? 'Busy key' : "Idle key", { n: 1 });
    translateTo(lang, \`Template key\`);
    translate(name);
    const view = <p>{translate(label ?? 'Fallback key')}</p>;
    throw new OpError('Refusal');
    throw new HttpError(400, 'Http refusal');
    reply.send({ error: 'Answer refusal' });
    const attempt = { status: 'failed', error: 'Not a refusal' };`,
  );
  const keys = (pick: (node: ts.Node, file: ts.SourceFile) => string[]) => collect([fixture], pick).map((use) => use.key);

  it('finds literal keys, both sides of a choice, marked tables and refusals', () => {
    // `translate(name)` adds nothing, and `label ?? 'Fallback key'` gives only its right side,
    // since `label` is no literal.
    expect(keys(translatedKeys)).toEqual(['Busy key', 'Idle key', 'Template key', 'Fallback key']);
    expect(keys(markedTables)).toEqual(['Table key', 'Listed key']);
    expect(keys(refusals)).toEqual(['Refusal', 'Http refusal', 'Answer refusal']);
  });
});

describe('the Hungarian dictionary', () => {
  const web = sources('src/web');

  it('has an entry for every key passed to translate', () => {
    const uses = collect(web, translatedKeys);
    // Guards against an empty scan, which would leave nothing missing and let the test pass
    // without checking a single key.
    expect(uses.length).toBeGreaterThan(0);
    expect(missing(uses), 'keys without a Hungarian entry').toEqual([]);
  });

  it('has an entry for every text of a table of keys', () => {
    // The domain folder is scanned as well, since marked tables may stand there although their
    // texts are shown by the web code.
    const uses = collect([...web, ...sources('src/domain')], markedTables);
    expect(uses.length).toBeGreaterThan(0);
    expect(missing(uses), 'keys without a Hungarian entry').toEqual([]);
  });

  it('has an entry for every key built at run time', () => {
    expect(builtKeys.filter((key) => !hasEntry(key)), 'keys without a Hungarian entry').toEqual([]);
  });

  it('has an entry for every role and area text', () => {
    const texts = [
      ...builtinRoles.flatMap((role) => [role.name, role.description]),
      ...areas.flatMap((area) => [area.group, area.label, area.edit]).filter(Boolean),
    ];
    expect(texts.filter((key) => !hasEntry(key)), 'keys without a Hungarian entry').toEqual([]);
  });

  it('has an entry, or a server-text form, for every refusal the server sends', () => {
    const uses = [
      ...collect(sources('src/server'), refusals),
      ...Object.values(ruleMessages).map((key) => ({ key, where: 'ruleMessages' })),
      ...accessRefusalTexts.map((key) => ({ key, where: 'accessRefusalTexts' })),
      ...recordRefusalTexts.map((key) => ({ key, where: 'recordRefusalTexts' })),
    ];
    expect(uses.length).toBeGreaterThan(0);
    // A negative result means the text fits no server-text form, so only those refusals need a
    // dictionary entry of their own.
    expect(missing(uses.filter((use) => matchServerText(use.key) < 0)), 'refusals without a Hungarian entry').toEqual([]);
  });

  it('gives each text the same placeholders as its key', () => {
    // A placeholder missing from the translation would lose its value, and one the key lacks might
    // never be filled in. Joining the sorted names turns each side into one string to compare, so
    // "Add {team} team" gives "team".
    const differ = Object.entries(hu)
      .filter(([key, text]) => placeholders(key).join() !== placeholders(text).join())
      .map(([key, text]) => `"${key}" → "${text}"`);
    expect(differ, 'entries whose placeholders differ from their key').toEqual([]);
  });
});
