/*
 * Registers a factory for the list screen's controller, leaving its construction to the framework.
 */
import { lazyPut, type Binding } from '@/framework'
import { PotentialListController } from './PotentialListController'

export class PotentialListBinding implements Binding {
  dependencies(): void {
    lazyPut(PotentialListController, () => new PotentialListController())
  }
}
