/*
 * Registers the factory by which the web container's controller is made.
 */
import { lazyPut, type Binding } from '@/framework'
import { WebviewController } from './WebviewController'

export class WebviewBinding implements Binding {
  dependencies(): void {
    lazyPut(WebviewController, () => new WebviewController())
  }
}
