import { join, resolve } from 'node:path';
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.afterAll = afterAll;

const lib = resolve(import.meta.dirname, '..', 'lib');
const tester = new RuleTester({ languageOptions: { ecmaVersion: 'latest', sourceType: 'module' } });

/** A module at `file` below lib/ importing `specifier`. */
const importing = (file, specifier) => ({
  filename: join(lib, file),
  code: `import { x } from '${specifier}';`,
});
const fails = (file, specifier, why) => ({
  ...importing(file, specifier),
  errors: [{ message: new RegExp(`: ${why}`) }],
});
const noLayer = (file) => ({
  filename: join(lib, file),
  code: 'export const x = 1;',
  errors: [{ messageId: 'noLayer' }],
});

tester.run('layers', layers.rules.layers, {
  valid: [
    // Down the layers, and within one.
    importing('home/home_state.ts', '../data_helper'),
    importing('home/home.tsx', './home_state'),
    importing('backup/backup_sheet.ts', './backup_menu'),
    // A capability's contract from above the platform, wherever the capability lives.
    importing('home/home_state.ts', '../platform/launcher/contract'),
    importing('backup/backup_actions.ts', './delivery/contract'),
    importing('backup/backup_button.ts', '../platform/scanner/contract'),
    // The platform's own implementations use each other.
    importing('platform/scanner/web.ts', './web/decoder'),
    // start/ picks implementations, and its files import each other.
    importing('start/wiring.ts', '../platform/launcher/web'),
    importing('start/wiring.ts', '../backup/delivery/native'),
    importing('start/main.ts', './wiring'),
    // A test wires what it tests.
    importing('home/home.test.tsx', '../platform/launcher/native'),
    importing('home/home.test.tsx', '../testing/temp_store'),
    importing('backup/backup.cases.ts', './delivery/native'),
    // Styles and assets carry no layer.
    importing('backup/backup_sheet.ts', './backup_sheet.css'),
  ],
  invalid: [
    fails('model/qr_code.ts', '../home/home_state', 'store may not import state'),
    fails(
      'platform/scanner/native.ts',
      '../../backup/backup_sheet',
      'platform may not import state',
    ),
    fails('utils/watched.ts', '../sqlite/connection', 'utils may not import engines'),
    fails('home/home_state.ts', './home', 'state may not import views'),
    // Nothing imports start/.
    fails('home/home_state.ts', '../start/wiring', 'nothing imports start/'),
    fails('app.tsx', './start/assemble', 'nothing imports start/'),
    fails('backup/backup.cases.ts', '../start/wiring', 'nothing imports start/'),
    // Implementations are picked by start/ alone.
    fails('home/home_state.ts', '../platform/launcher/web', 'only start/ picks implementations'),
    fails('launch/code_launch.ts', '../sqlite/node', 'only start/ picks implementations'),
    fails('backup/backup_actions.ts', './delivery/web', 'only start/ picks implementations'),
    fails('home/home_state.ts', '../testing/temp_store', 'only tests import lib/testing/'),
    fails('home/home_state.ts', '../../e2e/support/touch', 'lib/ imports nothing outside lib/'),
    // A file or folder the table does not name has no layer, rather than one by default.
    noLayer('new_root_file.ts'),
    noLayer('widgets/button.tsx'),
  ],
});
