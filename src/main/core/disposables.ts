// The one way to hold releases: whatever registered something keeps its release here, and one
// dispose runs them all in the order they were added. A release that throws does not stop the
// others; the failures are reported together once every release has run. The list empties, so
// the same holder can take new registrations after a dispose.

export type Release = () => void;

export class Disposables {
  private releases: Release[] = [];

  add(release: Release): void {
    this.releases.push(release);
  }

  /** How many releases are waiting. */
  get size(): number {
    return this.releases.length;
  }

  dispose(): void {
    const pending = this.releases;
    this.releases = [];
    const failures: unknown[] = [];
    for (const release of pending) {
      try {
        release();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `${failures.length} releases failed`);
  }
}
