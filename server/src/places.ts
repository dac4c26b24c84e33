/**
 * Places taken in all and by holder (a pilot, a client address): what the
 * service holds open at once, an upload slot or an event stream, counted so
 * that a rule can tell whether one more may be taken.
 */
export class Places {
  private total = 0;
  private readonly byHolder = new Map<string, number>();

  /** Places held now, by everyone. */
  get held(): number {
    return this.total;
  }

  /** Places `holder` holds now. */
  heldBy(holder: string): number {
    return this.byHolder.get(holder) ?? 0;
  }

  /** Takes a place for `holder` when `allowed`, told what `holder` holds already, says so; false leaves the count as it was. */
  take(holder: string, allowed: (ofHolder: number) => boolean): boolean {
    const ofHolder = this.heldBy(holder);
    if (!allowed(ofHolder)) return false;
    this.total++;
    this.byHolder.set(holder, ofHolder + 1);
    return true;
  }

  /** Gives back one place of `holder`. */
  release(holder: string): void {
    this.total--;
    const left = this.heldBy(holder) - 1;
    if (left <= 0) this.byHolder.delete(holder);
    else this.byHolder.set(holder, left);
  }
}
