/*
 * Registers the factory for the tab frame's controller under its class.
 */
import { lazyPut, type Binding } from '@/framework'
import { RootController } from './RootController'

export class RootBinding implements Binding {
  dependencies(): void {
    lazyPut(RootController, () => new RootController())
  }
}
