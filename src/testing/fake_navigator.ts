import type { AppRoutes } from '../navigation/routes';
import type { Navigator, RouteMap, Screen } from '../platform/navigator';

/** A stack driven by the test: records what was opened and lets the test end pushed routes. */
export class FakeNavigator<Routes extends RouteMap = AppRoutes> implements Navigator<Routes> {
  /** Whether the screen is on top; pushing covers it, ending the last pushed route uncovers it. */
  current = true;
  readonly pushed: Screen<Routes>[] = [];
  readonly replacements: Screen<Routes>[] = [];
  pops = 0;
  private readonly openRoutes: (() => void)[] = [];

  push(screen: Screen<Routes>): Promise<void> {
    this.pushed.push(screen);
    this.current = false;
    return new Promise((resolve) => this.openRoutes.push(resolve));
  }

  replace(screen: Screen<Routes>): void {
    this.replacements.push(screen);
  }

  pop(): void {
    this.pops += 1;
  }

  isCurrent(): boolean {
    return this.current;
  }

  get openRouteCount(): number {
    return this.openRoutes.length;
  }

  /**
   * Ends the most recently pushed route that is still open. A route replaced by another screen ends
   * with that screen on top, so this screen stays covered.
   */
  endPushedRoute({ replaced = false }: { replaced?: boolean } = {}): void {
    const resolve = this.openRoutes.pop();
    if (!resolve) throw new Error('No pushed route is open');
    if (!replaced && this.openRoutes.length === 0) this.current = true;
    resolve();
  }
}
