// The admin command's `menu export <file>` and `menu import <file>`.
import path from 'node:path';

import {
  applyImport,
  AssetFolder,
  exportMenu,
  ImportPlan,
  ImportRow,
  MenuFileRefusal,
  MenuFileStore,
  ordersAnew,
  picturesFolderOf,
  planImport,
  rowChanges,
} from '../menu/menu_file';

import { fail, money, printable } from './admin_text';

/** Shows what an import would change, and says whether to go on. */
export type Confirm = (preview: readonly string[]) => Promise<boolean>;

/**
 * One row in words, such as "Tinga, $4.75, Taco, on the menu, a picture". The name and type come
 * from the file, so they go through `printable` before they reach the terminal.
 */
function rowText(row: ImportRow): string {
  const { name, priceCents, type, isVisible } = row.fields;
  const shown = isVisible ? 'on the menu' : 'hidden';
  const picture = row.picture.kind === 'none' ? 'no picture' : 'a picture';
  return `${printable(name)}, ${money(priceCents)}, ${printable(type)}, ${shown}, ${picture}`;
}

/** Each change an import would make, one a line; the first line sums them up. */
export function importPreview(file: string, plan: ImportPlan): string[] {
  const lines: string[] = [];
  let added = 0;
  let changed = 0;
  for (const row of plan.rows) {
    // Either 'new' or the list of what differs; an empty list means the row matches its item,
    // which gets no line and is counted only in `same`.
    const changes = rowChanges(plan, row);
    if (changes === 'new') {
      added += 1;
      // A new row may still carry an id, and is then shown with the number it will have.
      lines.push(`  add: ${rowText(row)}${row.id === undefined ? '' : ` (as item ${row.id})`}`);
    } else if (changes.length > 0) {
      changed += 1;
      lines.push(`  change item ${row.id ?? ''}: ${changes.join(', ')} (${rowText(row)})`);
    }
  }
  for (const item of plan.removed)
    lines.push(`  take off for good: item ${item.id}, ${printable(item.name)}`);
  // A new order adds a line but no count, so a file whose items are all as they are can still have
  // something to confirm.
  if (ordersAnew(plan)) lines.push("  put the menu in the file's order");
  const same = plan.rows.length - added - changed;
  const summary = `${path.basename(file)}: ${plan.rows.length} items; ${added} to add, ${changed} to change, ${same} as they are, ${plan.removed.length} to take off for good.`;
  return [summary, ...lines];
}

/** The menu as a file: written whole, or read, shown and applied once confirmed. */
export class MenuFileCommands {
  constructor(
    private readonly store: MenuFileStore,
    private readonly assets: AssetFolder,
    private readonly confirm: Confirm,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async run(action: string | undefined, file: string | undefined): Promise<string[]> {
    if (file === undefined || file.trim() === '') fail('Give the menu file.');
    const target = path.resolve(file);
    try {
      // The `await` matters: without it a rejected promise would leave this `try` before the
      // `catch` could see it, and the refusal would not be turned into an AdminRefusal.
      if (action === 'export') return await this.export(target);
      return await this.import(target);
    } catch (error) {
      if (error instanceof MenuFileRefusal) fail(error.message);
      throw error;
    }
  }

  private async export(file: string): Promise<string[]> {
    const count = await exportMenu(this.store, file, this.assets);
    return [`Wrote the menu's ${count} items to ${file}, their pictures to ${picturesFolderOf(file)}.`];
  }

  private async import(file: string): Promise<string[]> {
    // Planning comes first and throws on a file it refuses, so nothing is shown or asked for a bad
    // one. The plan applied below is the same one that was shown.
    const plan = await planImport(this.store, file, this.assets);
    const preview = importPreview(file, plan);
    // A single line is the summary alone: nothing to add, change, take off or reorder, so the
    // question is skipped.
    if (preview.length === 1) return [preview[0] ?? '', 'The menu is already as the file has it.'];
    if (!(await this.confirm(preview))) return ['Nothing was changed.'];
    await applyImport(this.store, plan, this.now());
    return [`The menu is now as ${path.basename(file)} has it.`];
  }
}
