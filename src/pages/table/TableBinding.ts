/*
 * Registers a factory that adopts an early workbench controller or makes one.
 */
import { lazyPut, type Binding } from '@/framework'
import { TableController } from './TableController'

export class TableBinding implements Binding {
  dependencies(): void {
    lazyPut(TableController, () => TableController.adopt())
  }
}
