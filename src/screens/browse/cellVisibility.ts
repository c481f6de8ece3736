type Listener = () => void;

/**
 * Which grid cells are on screen, as the list reports it. Each cell listens for its own id, so a scroll redraws
 * only the cells that came into or went out of view.
 */
export class CellVisibility {
  private visible = new Set<string>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(initiallyVisible: readonly string[] = []) {
    this.visible = new Set(initiallyVisible);
  }

  isVisible(id: string): boolean {
    return this.visible.has(id);
  }

  setVisible(ids: Iterable<string>): void {
    const next = new Set(ids);
    const changed = [...this.visible].filter((id) => !next.has(id));
    for (const id of next) if (!this.visible.has(id)) changed.push(id);
    this.visible = next;
    for (const id of changed) this.listeners.get(id)?.forEach((listener) => listener());
  }

  subscribe(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }
}
