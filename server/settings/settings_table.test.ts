/*
 * Holds the README's table of settings to the schema: its rows are parsed back and compared with
 * those the schema gives, a few defaults are pinned as literals, and the parser is tried on a
 * small table of its own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { settingRows, tableRowsIn } from './settings_table';

const README = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');

describe("server/README.md's table of settings", () => {
  it('is the schema’s, row for row (npm run server:settings-table writes it)', () => {
    expect(tableRowsIn(README)).toEqual(settingRows());
  });

  it('gives each default as a start without the setting takes it', () => {
    const defaults = Object.fromEntries(tableRowsIn(README).map(([name, shown]) => [name, shown]));
    expect(defaults).toMatchObject({
      '`TACO_DB`': '`server/data/shop.sqlite`',
      '`PORT`': '`8787`',
      '`TACO_TRUST_PROXY`': 'none',
      '`TACO_LOG_LEVEL`': '`info`',
      '`TACO_SANDBOX_SETTLE_MS`': '`10000`',
      '`TACO_STAFF_SESSION_HOURS`': '`12`',
      '`TACO_STRIPE_LIVE_SECRET_KEY`': 'none',
    });
  });

  it('reads a cell with a bar in it whole', () => {
    const markdown = [
      '<!-- settings table: made by npm run server:settings-table from server/settings/settings_schema.ts -->',
      '| variable | default | meaning |',
      '| --- | --- | --- |',
      '| `A` | none | `x \\| y` or nothing |',
      '<!-- settings table: end -->',
    ].join('\n');
    // Only a bar with no backslash before it parts two cells; the escaped one stays in its cell
    // and loses its backslash.
    expect(tableRowsIn(markdown)).toEqual([['`A`', 'none', '`x | y` or nothing']]);
  });
});
