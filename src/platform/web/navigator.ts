import type { Router } from 'vue-router';
import type { Log, Navigator, StateName } from '../ports';

/** Navigation by state name through the app's router; parameter values travel as values, never pasted into a URL. */
export class RouterNavigator implements Navigator {
  constructor(
    private readonly router: Router,
    private readonly log: Log,
  ) {}

  go(state: StateName, params: Readonly<Record<string, string>> = {}): void {
    this.router.push({ name: state, params: { ...params } }).catch((error: unknown) => this.log.log(`navigation to ${state} failed`, String(error)));
  }
}
