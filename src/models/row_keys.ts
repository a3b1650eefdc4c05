/**
 * One key per row for lists whose IDs may repeat: the ID itself where it first appears, then the ID
 * with a count, skipping any key that is already taken.
 */
export function rowKeys(ids: readonly string[]): string[] {
  const taken = new Set<string>();
  return ids.map((id) => {
    let key = id;
    for (let repeat = 1; taken.has(key); repeat += 1) key = `${id}#${repeat}`;
    taken.add(key);
    return key;
  });
}
