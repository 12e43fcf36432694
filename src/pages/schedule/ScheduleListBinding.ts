/*
 * Registers how the to-do list's controller is made, through a factory rather than an instance.
 */
import { lazyPut, type Binding } from '@/framework'
import { ScheduleListController } from './ScheduleListController'

export class ScheduleListBinding implements Binding {
  dependencies(): void {
    lazyPut(ScheduleListController, () => new ScheduleListController())
  }
}
