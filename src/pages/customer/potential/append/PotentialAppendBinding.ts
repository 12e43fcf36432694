/*
 * Supplies a factory for the form's controller, leaving construction to whoever resolves it.
 */
import { lazyPut, type Binding } from '@/framework'
import { PotentialAppendController } from './PotentialAppendController'

export class PotentialAppendBinding implements Binding {
  dependencies(): void {
    lazyPut(PotentialAppendController, () => new PotentialAppendController())
  }
}
