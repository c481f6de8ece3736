/**
 * The lint rules hold the layers: for each layer, a file with one import from the layer above (or of something
 * fenced off) must be reported. ESLint runs in a child process because its config loads with Node's own module
 * loader, which Jest's sandbox does not offer.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Working directory of both child processes and of ESLint itself, so the relative `file` paths of
 * the cases resolve against the repository.
 */
const root = path.resolve(__dirname, '..');

/**
 * One snippet to lint as text. The path in `file` decides which config blocks and which layer zone
 * apply, so its folder and extension matter even though nothing is read from disk.
 */
interface Case {
  file: string;
  /**
   * Must start with a named or default import: the child script reads the first imported name from
   * it, `App` from `import { App } ...` and `Platform` from `import Platform ...`.
   */
  source: string;
  rule: string;
}

// Each file imports one real module it may not reach; the files themselves need not exist.
const cases: Case[] = [
  {
    file: 'src/screens/browse/Fixture.tsx',
    source: "import { App } from '../../app/App';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/reader/ui/Fixture.tsx',
    source: "import { App } from '../../app/App';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/state/Fixture.ts',
    source: "import { Discover } from '../screens/browse/Discover';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/reader/Fixture.ts',
    source: "import { useTheme } from '../state/ThemeContext';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/reader/Fixture.ts',
    source: "import { MangaRead } from './ui/MangaRead';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/catalogue/Fixture.ts',
    source: "import { ImageFetcher } from '../reader/ImageFetcher';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/sources/Fixture.ts',
    source: "import { MangaService } from '../catalogue/MangaService';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/store/Fixture.ts',
    source: "import { getSourceService } from '../sources/getSourceService';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/platform/Fixture.ts',
    source: "import { CollectionStore } from '../store/CollectionStore';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/catalogue/Fixture.ts',
    source: "import { until } from '../testing/until';",
    rule: 'import/no-restricted-paths',
  },
  {
    file: 'src/screens/browse/Fixture.tsx',
    source: "import { RecordingToaster } from '../../platform/toast/RecordingToaster';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'src/app/Fixture.ts',
    source: "import { installNodePlatform } from '../platform/node/installNodePlatform';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'src/catalogue/Fixture.ts',
    source: "import { File } from 'expo-file-system/legacy';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'src/screens/browse/Fixture.tsx',
    source: "import Platform from 'react-native/Libraries/Utilities/Platform';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'src/sources/Fixture.ts',
    source: "import { useState } from 'react';",
    rule: 'no-restricted-imports',
  },
];

/**
 * Lints all the cases in one child process, so ESLint is loaded once, and returns the reported
 * rule ids per case, in the order of `cases`.
 */
function reportedRules(): string[][] {
  // The script sits in a template literal, so backslashes meant for the child are doubled. With
  // `node -e` the first extra argument is `process.argv[1]`, which carries the cases as JSON. Each
  // snippet gets an added export that uses its imported name, so the import does not stand there
  // unused.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(root)} });
      const out = [];
      for (const c of cases) {
        const [result] = await eslint.lintText(c.source + '\\nexport const used = typeof ' + c.source.match(/import \\{? ?(\\w+)/)[1] + ';\\n', { filePath: c.file });
        out.push(result.messages.map((m) => m.ruleId));
      }
      process.stdout.write(JSON.stringify(out));
    })();`;
  // Throws when the child exits with an error, so a config that fails to load fails the test
  // instead of passing for an empty report.
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

describe('the lint rules', () => {
  it('report one wrong import in each layer', () => {
    const reported = reportedRules();
    // Results pair with cases by index. Other rules may report on the same snippet; a case is
    // missed only when its own rule is absent. Comparing the missed cases with an empty list makes
    // a failure print them whole.
    const missed = cases.filter((c, index) => !reported[index].includes(c.rule));
    expect(missed).toEqual([]);
  });

  // The counterpart to the cases above: a reader screen belongs to the screens layer and the
  // catalogue lies below it, so a rule that rejected every cross-layer import would fail here.
  it('accept an import down the layers', () => {
    const script = `
      const { ESLint } = require('eslint');
      new ESLint({ cwd: ${JSON.stringify(root)} })
        .lintText("import { MangaService } from '../../catalogue/MangaService';\\n\\nexport const used = MangaService;\\n", { filePath: 'src/reader/ui/Fixture.tsx' })
        .then(([result]) => process.stdout.write(JSON.stringify(result.messages.map((m) => m.ruleId))));`;
    const output = execFileSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
    // Stricter than the check above: no rule at all may report on this snippet, which is why it
    // also uses what it imports.
    expect(JSON.parse(output)).toEqual([]);
  });
});
