/*
 * Registers the factory for the personal centre's controller under its class.
 */
import { lazyPut, type Binding } from '@/framework'
import { PersonController } from './PersonController'

export class PersonBinding implements Binding {
  dependencies(): void {
    lazyPut(PersonController, () => new PersonController())
  }
}
