/**
 * The search rule of the pick-lists and the team list: a text that is empty
 * or only blanks keeps the whole list; any other text keeps the entries whose
 * name, lower case, contains the text as typed, lower case (blanks included),
 * in the order of the list.
 */
export function searchEntries<T>(list: readonly T[], text: string | null | undefined, nameOf: (entry: T) => unknown): T[] {
  const typed = text ?? '';
  if (typed.trim() === '') return [...list];
  const wanted = typed.toLowerCase();
  return list.filter((entry) => nameText(nameOf(entry)).toLowerCase().includes(wanted));
}

/** A name as text; a missing one is empty. */
export function nameText(name: unknown): string {
  return name === null || name === undefined ? '' : String(name);
}

/** The text a search box's input event carries. */
export function searchText(event: unknown): string {
  const e = event as { target?: { value?: unknown }; detail?: { value?: unknown } } | null | undefined;
  const value = e?.target?.value ?? e?.detail?.value;
  return typeof value === 'string' ? value : '';
}
