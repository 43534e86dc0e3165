// @vitest-environment node
// Only the session writes the login's state, and the type checker holds that: these cases compile
// planted files at a real place in the tree, so a state that became writable again shows here.
// Its test helpers, which do write it, are held to the tests by lint.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The URL resolves three folders up from src/common/global to the project root and keeps its
 * trailing slash, so paths such as `${root}src/pages/me/` are joined without adding one.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const PLANTED_DIR = `${root}src/pages/me/`;

/**
 * Exporting an array of all three imports counts as a use of each, so a statement that needs just
 * one of them gets no unused-import message beside the one its case is about.
 */
const HEADER = `import { Global } from '@/common/global/global';
import { Session } from '@/common/global/session';
import { useMeController } from '@/pages/me/me_controller';
export const used = [Global, Session, useMeController];
`;

/** Each case is one planted file: the statement is written at a page's place, as a screen would. */
const CASES: [name: string, statement: string, refused: boolean][] = [
  ['the token in the session', 'Session().state.token = null;', true],
  ['the user in the session', 'Session().state.user = null;', true],
  ['the unread count in the session', 'Session().state.unreadCount = 3;', true],
  ['a field of the session user', "Session().state.user!.nick_name = 'x';", true],
  ['the token through Global', 'Global().token = null;', true],
  ['the user through Global', 'Global().user = null;', true],
  ['the unread count through Global', 'Global().unreadCount = 3;', true],
  ['the user through the Me store', 'useMeController().user = null;', true],
  ['a login mark made up', 'Session().setUser(null, 1);', true],
  ['the session action with its mark', 'Session().setUser(null, Session().login);', false],
  ['a read', "export const name: string = Session().state.user?.nick_name ?? '';", false],
];

/**
 * Type-checks the cases without writing them to disk: the compiler host answers for the planted
 * names from a map and for other names from the real tree. Gives the messages of each planted file
 * under its path; the third case, for example, is found under zz_planted_2.ts.
 */
function plantedDiagnostics(): Map<string, string[]> {
  // The app's own compiler options decide, so the `@/` imports and the strictness are those a real
  // page is compiled with.
  const config = ts.getParsedCommandLineOfConfigFile(
    `${root}tsconfig.app.json`,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => void console.error(d.messageText) },
  )!;
  const files = new Map(
    CASES.map(([, statement], i) => [`${PLANTED_DIR}zz_planted_${i}.ts`, HEADER + statement]),
  );
  const host = ts.createCompilerHost(config.options);
  // Taken before the host's methods are replaced; read later, the fallbacks below would call
  // themselves without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (name) => files.has(name) || fileExists.call(host, name);
  host.readFile = (name) => files.get(name) ?? readFile.call(host, name);
  host.getSourceFile = (name, language, ...rest) => {
    const text = files.get(name);
    // The planted text is parsed here, and everything it imports still comes from the tree.
    return text === undefined
      ? getSourceFile.call(host, name, language, ...rest)
      : ts.createSourceFile(name, text, language);
  };
  const program = ts.createProgram([...files.keys()], config.options, host);
  // The pre-emit diagnostics also hold messages that belong to no file, such as those about the
  // options; the filter keeps those located in the planted file.
  return new Map(
    [...files.keys()].map((name) => [
      name,
      ts
        .getPreEmitDiagnostics(program, program.getSourceFile(name))
        .filter((d) => d.file?.fileName === name)
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
    ]),
  );
}

describe('writers of the session', () => {
  // One program for all the cases: building it is the slow part.
  const diagnostics = plantedDiagnostics();

  // The index goes last because the title takes the first three values; it leads back to the
  // planted file's name.
  it.each(CASES.map((c, i) => [...c, i] as const))('%s: %s (refused: %s)', (_, __, refused, i) => {
    const messages = diagnostics.get(`${PLANTED_DIR}zz_planted_${i}.ts`)!;
    // Exactly one message is expected, so a second error, such as an import that no longer
    // resolves, fails the case instead of passing as a refusal. A write gives the read-only
    // message, the made-up mark the one about assignability.
    if (refused) expect(messages).toEqual([expect.stringMatching(/read-only property|not assignable/)]);
    else expect(messages).toEqual([]);
  });
});

describe('the session test helpers', () => {
  const eslint = new ESLint({ cwd: root });

  // The files need not exist: `lintText` takes the code as a string and uses `filePath` to choose
  // the rules. The same import is therefore refused in x.ts and accepted in x.test.ts.
  it.each([
    ['src/pages/me/x.ts', '@/common/global/session', 'setSessionForTests', true],
    ['src/pages/me/x.ts', '../../common/global/session', 'resetSessionForTests', true],
    ['src/common/request/x.ts', '../global/session', 'setSessionForTests', true],
    ['src/pages/me/x.vue', '@/common/global/session', 'setSessionForTests', true],
    ['src/pages/me/x.test.ts', '@/common/global/session', 'setSessionForTests', false],
    ['src/pages/me/x.ts', '@/common/global/session', 'Session', false],
  ])('%s importing %s { %s }: refused %s', async (filePath, specifier, name, refused) => {
    const code = `import { ${name} } from '${specifier}';\nexport const x = ${name};\n`;
    const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code;
    const [result] = await eslint.lintText(text, { filePath });
    const messages = result!.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
    expect(messages.length).toBe(refused ? 1 : 0);
  });
});
