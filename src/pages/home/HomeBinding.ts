import { lazyPut, type Binding } from '@/framework'
import { HomeController } from './HomeController'

export class HomeBinding implements Binding {
  dependencies(): void {
    lazyPut(HomeController, () => new HomeController())
  }
}
