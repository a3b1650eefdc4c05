// The README's table of settings, made from the schema, and read back from the README's text.
import { SETTING_NAMES } from './read_settings';
import { SETTINGS, SettingSchema } from './settings_schema';

/** The lines around the table in server/README.md. */
export const TABLE_MARKERS = {
  begin:
    '<!-- settings table: made by npm run server:settings-table from server/settings/settings_schema.ts -->',
  end: '<!-- settings table: end -->',
} as const;

const HEADER = ['variable', 'default', 'meaning'];

function shownDefault(schema: SettingSchema): string {
  const value: unknown = schema.shownDefault ?? schema.default;
  if (value === undefined || (Array.isArray(value) && value.length === 0)) return 'none';
  return `\`${String(value)}\``;
}

/** Each setting's cells, as the README's table writes them. */
export function settingRows(): string[][] {
  return SETTING_NAMES.map((name) => {
    const schema: SettingSchema = SETTINGS.properties[name];
    return [`\`${name}\``, shownDefault(schema), schema.description ?? ''];
  });
}

function tableLine(cells: readonly string[]): string {
  return `| ${cells.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
}

/** The table in Markdown; the formatter lines its columns up. */
export function settingsTable(): string {
  return [HEADER, HEADER.map(() => '---'), ...settingRows()].map(tableLine).join('\n');
}

/** The cells of each row of the settings table in `markdown` (the README's text). */
export function tableRowsIn(markdown: string): string[][] {
  const begin = markdown.indexOf(TABLE_MARKERS.begin);
  const end = markdown.indexOf(TABLE_MARKERS.end, begin);
  if (begin < 0 || end < 0) throw new Error('No settings table between its markers');
  const lines = markdown
    .slice(begin + TABLE_MARKERS.begin.length, end)
    .split('\n')
    .filter((line) => line.startsWith('|'));
  return lines.slice(2).map((line) =>
    line
      .slice(1, -1)
      .split(/(?<!\\)\|/)
      .map((cell) => cell.trim().replaceAll('\\|', '|')),
  );
}
