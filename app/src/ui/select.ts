// A select control with a search field (tom-select), loaded when a screen first needs one.
// The native <select> stays the source of truth: its value is what the control shows.

/** Handle of one select control. */
export type SearchSelect = {
  destroy(): void;
  /** Back to the placeholder, telling nobody (no change event). */
  clear(): void;
  /** Chooses the option of `value`, as a choice of the user's would (the select's change fires). */
  setValue(value: string): void;
};

/**
 * Turns `select` into a select control with a search field in its drop-down. The first option,
 * when its value is empty, becomes the control's placeholder.
 */
export async function createSearchSelect(
  select: HTMLSelectElement,
  opts: { searchPlaceholder: string },
): Promise<SearchSelect> {
  const [{ default: TomSelect }, { default: dropdownInput }] = await Promise.all([
    import('tom-select/base'),
    import('tom-select/plugins/dropdown_input/plugin.js'),
    import('tom-select/dist/css/tom-select.bootstrap5.css'),
  ]);
  TomSelect.define('dropdown_input', dropdownInput);
  const control = new TomSelect(select, {
    plugins: ['dropdown_input'],
    maxOptions: 1000,
    // a choice closes the drop-down; otherwise its search field keeps the focus and the keyboard
    closeAfterSelect: true,
    // the options are all at hand: filter at once, so no late refresh re-opens the list after a choice
    refreshThrottle: 0,
    // a search that matches nothing shows no "no results" line: the list is simply empty
    create: false,
  });
  // with the search field inside the drop-down, tom-select sets its placeholder only once
  control.control_input.placeholder = opts.searchPlaceholder;
  return {
    destroy: () => control.destroy(),
    clear: () => control.clear(true),
    setValue: (value) => control.setValue(value),
  };
}
