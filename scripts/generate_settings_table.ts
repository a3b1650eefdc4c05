// Writes the table of settings in server/README.md from the server's settings schema:
// `npm run server:settings-table` after a setting is added or changed there.
import { join } from 'node:path';

import { settingsTable, TABLE_MARKERS } from '../server/settings/settings_table';

import { replaceGeneratedPart } from './generated_module';

const README = join(__dirname, '..', 'server', 'README.md');

replaceGeneratedPart(README, settingsTable(), TABLE_MARKERS).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
