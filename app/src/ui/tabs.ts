// Tabs and exclusive collapsible sections over bootstrap's markup (no bootstrap JS).

/** Handle of one set of tabs. */
export type Tabs = {
  /** Shows the tab at `index` (0-based) and hides the others' panels. */
  show(index: number): void;
  /** Index of the tab shown. */
  active(): number;
};

/**
 * Wires the tabs under `root`: every `[role="tab"]` names its panel by `aria-controls` (an element
 * id inside `root`); a tap on a tab shows its panel and hides the others. The tab marked `active`
 * is shown at start, else the first.
 */
export function createTabs(root: HTMLElement): Tabs {
  const tabs = Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]'));
  const panelOf = (tab: HTMLElement): HTMLElement | null => {
    const id = tab.getAttribute('aria-controls');
    return id ? (Array.from(root.querySelectorAll<HTMLElement>('[id]')).find((el) => el.id === id) ?? null) : null;
  };
  let current = Math.max(
    0,
    tabs.findIndex((tab) => tab.classList.contains('active')),
  );

  const show = (index: number) => {
    if (index < 0 || index >= tabs.length) return;
    current = index;
    tabs.forEach((tab, i) => {
      const on = i === index;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
      tab.tabIndex = on ? 0 : -1;
      const panel = panelOf(tab);
      if (panel) {
        panel.classList.toggle('active', on);
        panel.classList.toggle('show', on);
        panel.hidden = !on;
      }
    });
  };

  tabs.forEach((tab, i) => {
    tab.addEventListener('click', (event) => {
      event.preventDefault();
      show(i);
    });
  });
  show(current);
  return { show, active: () => current };
}

/** Handle of a group of collapsible sections of which at most one is open. */
export type Sections = {
  /** Opens the section at `index` (0-based) and closes the others. */
  open(index: number): void;
  /** Closes every section. */
  closeAll(): void;
  /** Index of the open section, -1 when none is. */
  openIndex(): number;
};

/**
 * Wires bootstrap accordion markup under `root`: each `.accordion-item` holds an
 * `.accordion-button` and an `.accordion-collapse`. A tap on a closed section's button opens it and
 * closes the others; a tap on the open one closes it. `initial` is the section open at start (-1: none).
 */
export function createSections(root: HTMLElement, initial = 0): Sections {
  const items = Array.from(root.querySelectorAll<HTMLElement>('.accordion-item'));
  const parts = items.map((item) => ({
    button: item.querySelector<HTMLElement>('.accordion-button'),
    body: item.querySelector<HTMLElement>('.accordion-collapse'),
  }));
  let current = -1;

  const apply = (index: number) => {
    current = index >= 0 && index < parts.length ? index : -1;
    parts.forEach(({ button, body }, i) => {
      const on = i === current;
      button?.classList.toggle('collapsed', !on);
      button?.setAttribute('aria-expanded', String(on));
      if (body) {
        body.classList.add('collapse');
        body.classList.toggle('show', on);
      }
    });
  };

  parts.forEach(({ button }, i) => {
    button?.addEventListener('click', (event) => {
      event.preventDefault();
      apply(current === i ? -1 : i);
    });
  });
  apply(initial);
  return { open: apply, closeAll: () => apply(-1), openIndex: () => current };
}
