/*
 * Registers a factory for the detail screen's controller, leaving its construction to the
 * framework.
 */
import { lazyPut, type Binding } from '@/framework'
import { PotentialDetailController } from './PotentialDetailController'

export class PotentialDetailBinding implements Binding {
  dependencies(): void {
    lazyPut(PotentialDetailController, () => new PotentialDetailController())
  }
}
